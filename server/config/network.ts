// How the server meets the network: the proxies in front of it and the address the world reaches it at.

/**
 * Never "trust every hop": the leftmost X-Forwarded-For entry is whatever the client wrote there, so a per-address
 * limit would be the client's own choice.
 */
export function trustProxy(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim()
  if (text === '' || text === '0') return false
  if (/^\d{1,2}$/.test(text)) return Number(text)
  const addresses = text.split(',').map((a) => a.trim())
  const proxyAddress = (a: string) =>
    (/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(a) && /[.:]/.test(a)) || /^(loopback|linklocal|uniquelocal)$/.test(a)
  if (addresses.every(proxyAddress)) return addresses
  throw new Error('TRUST_PROXY must be the number of proxies in front of the server, or their addresses')
}

/** PUBLIC_URL, without a path; unset, the address the server listens at. */
export function publicUrl(value: string | undefined, host: string, port: number): string {
  if (value === undefined || value === '') return `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`
  const url = URL.canParse(value) ? new URL(value) : null
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username
  )
    throw new Error('PUBLIC_URL must be an http(s) address without a path, such as https://mozhou.example')
  return url.origin
}
