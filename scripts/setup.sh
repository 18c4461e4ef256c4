#!/usr/bin/env bash
# Prepares this machine to run the application (`setup.sh app`) or its tests (`setup.sh test`).
# As root on Debian/Ubuntu it installs what is missing; elsewhere it says what to install.
set -euo pipefail
cd "$(dirname "$0")/.."
what="${1:-app}"

need_node() {
  if ! command -v node >/dev/null 2>&1 || [ "$(node -p 'process.versions.node.split(".")[0]')" -lt 20 ]; then
    echo "Node.js 20 or newer is needed: https://nodejs.org (or your system's package manager)." >&2
    exit 1
  fi
}

have_browser() {
  [ -n "${TVN_BROWSER:-}" ] && [ -x "${TVN_BROWSER}" ] && return 0
  for b in chromium chromium-browser google-chrome google-chrome-stable microsoft-edge microsoft-edge-stable; do
    command -v "$b" >/dev/null 2>&1 && return 0
  done
  return 1
}

debian_root() { [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; }

apt_missing() {
  local missing=()
  for p in "$@"; do dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p"); done
  if [ ${#missing[@]} -gt 0 ]; then
    echo "Installing: ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  fi
}

need_node
if debian_root; then
  pkgs=()
  have_browser || pkgs+=(chromium)
  # Fonts for the Latin and symbol glyphs the browser draws outside the shipped font, and the
  # program of the open and save dialogs (export, PDF, logo, backup and restore).
  pkgs+=(fonts-dejavu-core zenity)
  if [ "$what" = test ]; then
    # A real print spooler with a PDF printer, PDF tools, a spreadsheet engine that opens the
    # exported CSV, a virtual display with a window manager, keyboard layouts and synthetic key and
    # mouse events for the windowed checks, the Windows setup's compiler with 7-Zip to look into
    # what it made, osslsigncode that signs its programs and OpenSSL for the tests' throwaway
    # signing certificate and time-stamp authority, and a QR decoder that reads the printed tax QR
    # code back.
    pkgs+=(chromium cups printer-driver-cups-pdf poppler-utils libreoffice-calc-nogui xvfb openbox x11-xkb-utils xkb-data xdotool nsis p7zip-full osslsigncode openssl zbar-tools)
    # PostgreSQL for the cloud service's data-layer tests (the service runs on SQLite by default),
    # and nginx for its test behind the README's TLS proxy, run as written.
    pkgs+=(postgresql nginx)
  fi
  apt_missing "${pkgs[@]}"
  # The spooler runs only while needed: start it with its PDF printer for the tests.
  [ "$what" = test ] && bash scripts/cups-test-setup.sh >/dev/null
elif ! have_browser; then
  echo "A Chromium-family browser is needed: Microsoft Edge or Google Chrome (Windows, macOS)," >&2
  echo "or Chromium (Linux: e.g. 'sudo apt-get install chromium'). Set TVN_BROWSER to its path if it is elsewhere." >&2
  exit 1
fi
# The open and save dialogs on Linux are zenity's (or kdialog's): without either, exports,
# PDF files, the logo and backups cannot ask where to go.
if [ "$(uname -s)" = Linux ] && ! command -v zenity >/dev/null 2>&1 && ! command -v kdialog >/dev/null 2>&1; then
  echo "No program for file dialogs: install zenity (e.g. 'sudo apt-get install zenity') or kdialog." >&2
fi

# A throwaway PostgreSQL for the cloud service's data-layer tests, wherever its binaries are installed.
if [ "$what" = test ]; then bash scripts/pg-test-setup.sh; fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund --loglevel=error
fi
