#!/usr/bin/env bash
# What the tests need beyond Node: Debian's Chromium, Mosquitto and the colour emoji font. Installs
# whatever is missing, and says so; does nothing when all is there.
set -euo pipefail

need=()
command -v chromium >/dev/null 2>&1 || [ -x /usr/bin/chromium ] || need+=(chromium)
command -v mosquitto >/dev/null 2>&1 || [ -x /usr/sbin/mosquitto ] || need+=(mosquitto)
[ -e /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] || dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 ||
  need+=(fonts-noto-color-emoji)
[ ${#need[@]} -eq 0 ] && exit 0

echo "The tests need ${need[*]}; installing with apt-get…" >&2
if ! command -v apt-get >/dev/null 2>&1; then
  echo "No apt-get here: install ${need[*]} by hand (or set CHROMIUM_PATH), then run npm test again." >&2
  exit 1
fi
SUDO=""
if [ "$(id -u)" -ne 0 ]; then
  if ! command -v sudo >/dev/null 2>&1; then
    echo "Not root and no sudo: install ${need[*]} as root, then run npm test again." >&2
    exit 1
  fi
  SUDO="sudo"
fi
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${need[@]}"
echo "Installed ${need[*]}." >&2
