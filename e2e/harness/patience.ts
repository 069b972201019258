// How long one step of a journey may wait: generous for a machine whose cores are all busy;
// a step that waits this long has failed anyway.
export const waitMs = 30_000
