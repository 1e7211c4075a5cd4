/** The parts of a request target the router works with. */
export interface RequestTarget {
  /** The path exactly as it arrived, without the query. */
  readonly rawPath: string;
  /** Path segments, each percent-decoded once; undefined when the encoding is broken. */
  readonly segments: readonly string[] | undefined;
  readonly query: URLSearchParams;
}

export function parseTarget(url: string): RequestTarget {
  const mark = url.indexOf('?');
  const rawPath = mark < 0 ? url : url.slice(0, mark);
  const query = new URLSearchParams(mark < 0 ? '' : url.slice(mark + 1));
  let segments: string[] | undefined;
  try {
    segments = rawPath
      .split('/')
      .slice(1)
      .map((part) => decodeURIComponent(part));
    if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  } catch {
    segments = undefined;
  }
  return { rawPath, segments, query };
}
