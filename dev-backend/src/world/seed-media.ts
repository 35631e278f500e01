// The seed's files, drawn in code so that no binary file is kept in the repository.

/** Text as it stands, inside markup (an SVG's or a page's) or an attribute's value. */
export function escapeMarkup(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A square avatar: one or two characters on a coloured ground. */
export function avatarSvg(label: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"><rect width="256" height="256" fill="${colour}"/><text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="120" fill="#fffaf0">${escapeMarkup(label)}</text></svg>`;
}

/**
 * A portrait cover: a vertical gradient with two soft rings and no text of its own, since every
 * view that shows a cover writes the card's name on or under it.
 */
export function coverSvg(from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="600" height="800" fill="url(#g)"/><circle cx="430" cy="250" r="150" fill="#fffaf0" opacity="0.16"/><circle cx="170" cy="520" r="90" fill="none" stroke="#fffaf0" stroke-width="10" opacity="0.22"/></svg>`;
}

/** A picture with a caption and a second line on a gradient, as a screenshot the staff sends. */
export function captionedPictureSvg(
  title: string,
  subtitle: string,
  from: string,
  to: string,
): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="600" height="800" fill="url(#g)"/><text x="300" y="560" text-anchor="middle" font-family="'Noto Serif CJK SC','Songti SC',serif" font-size="96" fill="#fffaf0">${escapeMarkup(title)}</text><text x="300" y="640" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="36" fill="#fffaf0" opacity="0.85">${escapeMarkup(subtitle)}</text></svg>`;
}

/**
 * A valid WAV file of silence: 8-bit mono PCM at 8 kHz (a sample of 128 is the zero line), made
 * here so that no binary file is kept in the repository.
 */
export function silentWav(seconds: number, sampleRate = 8000): Uint8Array<ArrayBuffer> {
  const samples = Math.round(seconds * sampleRate);
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true); // the size of the format chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // one channel
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate, true); // bytes per second
  view.setUint16(32, 1, true); // bytes per sample frame
  view.setUint16(34, 8, true); // bits per sample
  text(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44);
  return bytes;
}
