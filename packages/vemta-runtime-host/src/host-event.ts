/** What a host reports to its owner (the chat screen, a preview, the runtime check). */
export type HostEventKind =
  | 'resource_error'
  | 'navigation_blocked'
  | 'console'
  | 'rejected'
  | 'runtime_error'
  | 'rpc'
  | 'message'
  | 'failed'
  | 'lost';

export class HostEvent {
  constructor(
    readonly kind: HostEventKind,
    readonly detail: string,
  ) {}

  toString(): string {
    return `[${this.kind}] ${this.detail}`;
  }
}
