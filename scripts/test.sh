#!/usr/bin/env bash
# npm test: type check, lint, unit and integration tests, then the browser tests.
# `scripts/test.sh chromium` only makes sure Chromium is there (used by .ci/run).
set -euo pipefail
cd "$(dirname "$0")/.."

has_chromium() {
  if [[ -n "${CHROME_PATH:-}" ]]; then
    [[ -x "$CHROME_PATH" ]] && return 0
    echo "CHROME_PATH=$CHROME_PATH is not an executable file" >&2
    exit 1
  fi
  command -v chromium >/dev/null || command -v chromium-browser >/dev/null
}

ensure_chromium() {
  has_chromium && return 0
  if [[ "$(id -u)" -eq 0 && -f /etc/debian_version ]] && command -v apt-get >/dev/null; then
    echo "Chromium not found: installing Debian's chromium package" >&2
    DEBIAN_FRONTEND=noninteractive apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
    has_chromium && return 0
  fi
  echo "The browser tests need Chromium: install Debian's package (apt-get install -y chromium) or set CHROME_PATH." >&2
  exit 1
}

if [[ "${1:-}" == chromium ]]; then
  ensure_chromium
  exit 0
fi

npx tsc --noEmit -p tsconfig.json
npx biome check .
# No import circle anywhere in the app, type-only imports included.
npx dpdm --no-warning --no-tree --exit-code circular:1 src/main.ts
npx vitest run
ensure_chromium
npx vitest run --config vitest.e2e.config.ts
