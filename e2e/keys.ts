/** The account cipher key of the browser tests' builds and servers; no real deployment uses it. */
export const e2eCipherKey = 'E2eKeyOnly-ABCDEFGHIJKL'
