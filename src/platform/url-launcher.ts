/**
 * Opens links outside the app. Only web links, and mail and phone links to the apps that take
 * them, are ever handed on: any other scheme (javascript:, file:, intent:, custom app schemes)
 * is refused, because a link can come from card authors.
 */
export interface UrlLauncher {
  /** True when the link was handed to the browser. */
  launch(url: string): Promise<boolean>;
}

export function isLaunchableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  switch (parsed.protocol) {
    case 'http:':
    case 'https:':
      return parsed.hostname !== '';
    case 'mailto:':
    case 'tel:':
      return parsed.pathname !== '';
    default:
      return false;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly open: (url: string) => Window | null = (url) =>
      globalThis.open(url, '_blank', 'noopener,noreferrer'),
  ) {}

  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    this.open(new URL(url).href);
    // With noopener the browser returns null even on success; a blocked popup is not detectable.
    return true;
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    this.launched.push(new URL(url).href);
    return true;
  }
}
