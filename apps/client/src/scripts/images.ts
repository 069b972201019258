/** The address of one of the app's pictures or sounds under images/. */
export function imageUrl(name: string): string {
  return `${import.meta.env.BASE_URL}images/${name}`
}
