#!/usr/bin/env bash
# The one test command: installs what a fresh clone lacks, then lint, types, unit and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ]; then
  npm ci --no-audit --no-fund
fi

missing=()
chromium="${CHROMIUM_PATH:-$(command -v chromium || true)}"
if [ -z "$chromium" ] || [ ! -x "$chromium" ]; then missing+=(chromium); fi
if ! fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' && ! dpkg -s fonts-noto-cjk >/dev/null 2>&1; then
  missing+=(fonts-noto-cjk)
fi
# Screenshots show emoji as a player sees them, in colour, not as empty boxes.
if ! fc-list 2>/dev/null | grep -qi 'Noto Color Emoji' && ! dpkg -s fonts-noto-color-emoji >/dev/null 2>&1; then
  missing+=(fonts-noto-color-emoji)
fi
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing ${missing[*]} with apt-get"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "npm test needs ${missing[*]}: install them (e.g. sudo apt-get install ${missing[*]}) or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi

npx biome check .
# The import rules between features and layers that Biome's folder patterns cannot say.
npx tsx scripts/check-layers.ts
npx tsc --noEmit
npx vitest run
# The Android shell: the production build copied into the Capacitor project and every plugin in
# its Gradle files (no Android SDK needed for this step).
npm run android:sync
npx tsx scripts/check-android-sync.ts
npx playwright test
