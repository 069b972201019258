// The catalogue variants the server does not answer yet (HTTP 404 "接口不存在"). Delete an id
// here in the change that gives it its route: test/served.test.ts fails while a listed one is
// served or an unlisted one is not.
export const notYetServed: readonly string[] = [
]
