/**
 * What a tap on a link of the gallery opens: the link itself with http(s), else the link over
 * https. The gallery keeps links as they were written, bare names ("example.org") included; the
 * opener takes only http and https.
 */
export function linkOpenTarget(link: string): string {
  return /^https?:\/\//i.test(link) ? link : `https://${link}`;
}
