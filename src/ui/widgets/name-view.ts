/**
 * A name that came from a peer (a drive's file, folder or account name, a
 * history row's, a subtitle site's hit or file) is the uploader's text. It is
 * drawn only through `nameView`: without its embedding and override controls
 * (`displayName`) and isolated in a <bdi>, so it can reorder neither itself
 * ("clip\u202Egpj.exe" shown as a picture) nor the text beside it. The lint
 * rule on raw names in eslint.config.js keeps names out of templates
 * otherwise.
 */
import { html, type TemplateResult } from 'lit-html';
import { displayName } from '../../shared/display-name.js';

export function nameView(name: string, className?: string): TemplateResult {
  return html`<bdi class=${className ?? 'shown-name'}>${displayName(name)}</bdi>`;
}
