/** Whether an If-None-Match header names the given entity tag (weak comparison, as for GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === "*") return true;
  const bare = etag.replace(/^W\//, "");
  return header.split(",").some((candidate) => candidate.trim().replace(/^W\//, "") === bare);
}

/**
 * Whether an Accept-Encoding header takes gzip (an entry with a q-value above 0). A client
 * sends it for answers; a server's answer carries it to say which request bodies it takes.
 */
export function acceptsGzip(header: string | null | undefined): boolean {
  if (!header) return false;
  return header.split(",").some((entry) => {
    const [name, ...params] = entry.trim().toLowerCase().split(";");
    if (name.trim() !== "gzip" && name.trim() !== "*") return false;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
