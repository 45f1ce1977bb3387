#!/usr/bin/env bash
# Installs what a fresh machine lacks: Debian's Chromium with the Roboto fonts and a font for
# Chinese, Japanese and Korean text (pages and file names in the web view), and the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

chromium_path() {
  if [ -n "${KORVALEN_CHROMIUM:-}" ]; then echo "$KORVALEN_CHROMIUM"; return; fi
  command -v chromium || command -v chromium-browser || true
}

if [ -z "$(chromium_path)" ] || [ ! -d /usr/share/fonts/truetype/roboto ] || [ ! -d /usr/share/fonts/truetype/wqy ]; then
  echo "Installing Chromium and fonts with apt-get install chromium fonts-roboto fonts-wqy-zenhei ..."
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium fonts-roboto fonts-wqy-zenhei
fi

# Reinstall npm packages when they are missing or older than the lock file.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 npm ci --no-audit --no-fund
fi
