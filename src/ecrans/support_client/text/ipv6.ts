/**
 * Whether a text is an IPv6 address as the WHATWG URL parser reads one between brackets: eight
 * groups of one to four hexadecimal digits separated by ":", or fewer around one "::", the last
 * two groups possibly written as an IPv4 address (four decimal numbers, no leading zero). No zone
 * ("%"), which the parser refuses.
 */
const GROUP = /^[0-9A-Fa-f]{1,4}$/;
const IPV4_TAIL =
  /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

function groupCount(part: string): number | null {
  if (part === '') return 0;
  const groups = part.split(':');
  let count = 0;
  for (const [index, group] of groups.entries()) {
    if (GROUP.test(group)) count++;
    else if (index === groups.length - 1 && IPV4_TAIL.test(group)) count += 2;
    else return null;
  }
  return count;
}

export function isIpv6Address(text: string): boolean {
  if (text.length > 45) return false;
  const halves = text.split('::');
  if (halves.length > 2) return false;
  if (halves.length === 1) return groupCount(text) === 8;
  const [head = '', tail = ''] = halves;
  // An IPv4 tail stands only at the end.
  if (head.includes('.')) return false;
  const before = groupCount(head);
  const after = groupCount(tail);
  return before !== null && after !== null && before + after <= 7;
}
