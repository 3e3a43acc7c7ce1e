#!/usr/bin/env bash
# Every test, from a fresh Debian machine: installs the system packages the browser tests need
# when they are missing (as root; otherwise says what to install and stops), then the npm
# packages, then runs `npm test` (type check, lint, unit and component tests, build, browser tests).
set -euo pipefail
cd "$(dirname "$0")/.."

installed() { dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q 'install ok installed'; }
on_path() { command -v "$1" >/dev/null 2>&1; }

if ! on_path node || ! on_path npm; then
  echo "Node.js 20 or newer with npm is needed to build and test: install it, then run this again." >&2
  exit 1
fi
node_major=$(node -p 'process.versions.node.split(".")[0]')
if [ "$node_major" -lt 20 ]; then
  echo "Node.js $(node -v) is too old: version 20 or newer is needed." >&2
  exit 1
fi

# Debian's Chromium drives the browser tests (nothing downloads a browser of its own); the CJK
# font renders the Chinese interface and the colour emoji font the emoji, in screenshots too.
missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! on_path chromium && ! on_path chromium-browser; then missing+=(chromium); fi
for font in fonts-wqy-microhei fonts-noto-color-emoji; do
  if on_path dpkg-query; then
    installed "$font" || missing+=("$font")
  fi
done

if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ] || ! on_path apt-get; then
    echo "Missing for the browser tests: ${missing[*]}." >&2
    echo "Install them as root (apt-get install -y ${missing[*]}) and run this again." >&2
    exit 1
  fi
  echo "Installing ${missing[*]}..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q
  apt-get install -y -q --no-install-recommends "${missing[@]}"
fi

export CAP_TELEMETRY_DISABLED=1
npm ci --no-audit --no-fund
npm test
