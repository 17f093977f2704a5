/**
 * Names from the drive are the uploader's text. Embedding and override
 * controls (U+202A–U+202E) and isolates (U+2066–U+2069) let a name such as
 * "clip\u202Egpj.exe" show as another type; they are removed from what is
 * displayed (the name itself is kept for every call to the drive).
 */
const bidiControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** The name as the viewer sees it; the view also isolates it (<bdi>) so it cannot reorder its neighbours. */
export function displayName(name: string): string {
  return name.replace(bidiControls, '');
}
