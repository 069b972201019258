// Fixed tables both sides need.
export {}
