#!/usr/bin/env bash
# Installs what the app and its browser tests need of a Debian system that a fresh machine lacks:
# Debian's `chromium` (the app's window, the browser tests) and `fonts-noto-cjk` (the Chinese
# screens). Installs nothing when both are there; asks for sudo when not run as root.
set -euo pipefail

missing=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then missing+=(chromium); fi
if ! dpkg -s fonts-noto-cjk >/dev/null 2>&1; then missing+=(fonts-noto-cjk); fi
if [ "${#missing[@]}" -eq 0 ]; then exit 0; fi

if ! command -v apt-get >/dev/null 2>&1; then
  echo "missing: ${missing[*]}; this is no Debian system: install Chromium and a CJK font with its own tools" >&2
  exit 1
fi
echo "installing ${missing[*]}"
as_root=()
if [ "$(id -u)" -ne 0 ]; then as_root=(sudo); fi
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
