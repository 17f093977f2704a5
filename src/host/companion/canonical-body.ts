/**
 * The canonical text of a companion-service request body, the part of the
 * signed text that stands for the body. The service computes the same text
 * from the JSON it receives, so both sides must agree item for item:
 *
 * - the body is first reduced to plain JSON (what the wire carries);
 * - objects and arrays are flattened: a member gives "name=value", an array
 *   element gives the value alone, and a nested object or array contributes
 *   its own items without the outer member's name;
 * - null, empty texts and empty arrays are dropped;
 * - the items are sorted in code-unit order and joined with "&".
 *
 * A body that is a single text is used unchanged.
 */
export function canonicalBody(body: unknown): string {
  if (body === undefined) return '';
  const plain: unknown = JSON.parse(JSON.stringify(body) ?? 'null');
  if (typeof plain === 'string') return plain;
  if (plain === null || typeof plain !== 'object') return plain === null ? '' : scalarText(plain);
  const items: string[] = [];
  flatten(plain, items);
  // Plain comparison is code-unit order, which is what the service sorts by.
  items.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return items.join('&');
}

function flatten(value: object, items: string[]): void {
  if (Array.isArray(value)) {
    for (const element of value) {
      if (!counts(element)) continue;
      if (typeof element === 'object') flatten(element as object, items);
      else items.push(scalarText(element));
    }
    return;
  }
  for (const [name, member] of Object.entries(value)) {
    if (!counts(member)) continue;
    if (typeof member === 'object') flatten(member as object, items);
    else items.push(`${name}=${scalarText(member)}`);
  }
}

/** Numbers, booleans, objects (even empty ones), non-empty arrays and non-empty texts count. */
function counts(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value !== '';
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/** Numbers in their shortest decimal form, booleans as "true"/"false", texts as they are. */
function scalarText(value: unknown): string {
  return String(value);
}
