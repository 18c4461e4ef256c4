#!/usr/bin/env bash
# Prepares a real print spooler for the printing tests, as root on Debian/Ubuntu:
# CUPS with a PDF printer named "PDF" (cups-pdf) as the system default, and poppler's pdfinfo.
# Safe to run again: it installs only what is missing, starts the scheduler only when it is not
# running and leaves an existing printer in place.
#
# Where the printed files land: cups-pdf writes to its `Out` folder (/etc/cups/cups-pdf.conf,
# Debian default "${HOME}/PDF"), where HOME is the home folder of the user who sent the job,
# as the scheduler knows it. Jobs sent by root therefore land in /root/PDF, whatever HOME the
# sending process had; a job from an unknown user goes to AnonDirName (/var/spool/cups-pdf/ANONYMOUS).
# Files are named "<title>-job_<N>.pdf" with N the job number from lp's "request id is PDF-N".
# The script prints the folder for root on its last line ("out: <folder>").
set -euo pipefail

if [ "$(id -u)" != 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "cups-test-setup.sh: needs root on Debian/Ubuntu (apt-get)." >&2
  exit 1
fi

missing=()
for p in cups printer-driver-cups-pdf poppler-utils; do
  dpkg -s "$p" >/dev/null 2>&1 || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing: ${missing[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi

# The scheduler: there is no systemd here, so it runs in the background on its own.
if ! pgrep -x cupsd >/dev/null 2>&1; then
  /usr/sbin/cupsd
  for _ in $(seq 1 100); do
    LC_ALL=C lpstat -r 2>/dev/null | grep -q 'scheduler is running' && break
    sleep 0.05
  done
fi
if ! LC_ALL=C lpstat -r 2>/dev/null | grep -q 'scheduler is running'; then
  echo "cups-test-setup.sh: the CUPS scheduler did not start." >&2
  exit 1
fi

if ! lpstat -e 2>/dev/null | grep -qx PDF; then
  lpadmin -p PDF -v cups-pdf:/ -E -m lsb/usr/cups-pdf/CUPS-PDF_opt.ppd -o printer-is-shared=false
fi
# A printer left disabled or rejecting jobs by an earlier run is switched back on.
cupsenable PDF
cupsaccept PDF
# A second printer that stays switched off, for the refusal of a disabled printer (so that the
# tests never switch off the printer that other tests print on at the same time).
if ! lpstat -e 2>/dev/null | grep -qx PDF-OFF; then
  lpadmin -p PDF-OFF -v cups-pdf:/ -m lsb/usr/cups-pdf/CUPS-PDF_opt.ppd -o printer-is-shared=false
fi
cupsdisable PDF-OFF
if ! LC_ALL=C lpstat -d 2>/dev/null | grep -q ': PDF$'; then
  lpadmin -d PDF
fi

out=$(sed -n 's/^[[:space:]]*Out[[:space:]]\+//p' /etc/cups/cups-pdf.conf | tail -n 1)
out=${out:-'${HOME}/PDF'}
root_home=$(getent passwd root | cut -d: -f6)
echo "out: ${out//\$\{HOME\}/$root_home}"
