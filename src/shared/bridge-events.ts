/** Events the host pushes to the UI over the bridge's subscription. */
export type HostEvent =
  | { kind: 'navigate'; mode: 'replaceTop' | 'replaceAll'; route: string }
  | { kind: 'toast'; style: 'error' | 'plain'; message: string };
