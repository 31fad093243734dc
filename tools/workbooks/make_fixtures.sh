#!/bin/sh
# Makes the reader's LibreOffice-written fixtures: converts the flat ODF and CSV sources in
# tools/workbooks/lo/ to .xlsx under tests/fixtures/lo/.
# Needs LibreOffice Calc (Debian: apt-get install -y libreoffice-calc-nogui).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../tests/fixtures/lo"
mkdir -p "$out"
profile=$(mktemp -d)
trap 'rm -rf "$profile"' EXIT
# A throwaway profile keeps the conversion independent of any user settings.
soffice "-env:UserInstallation=file://$profile" --headless --convert-to xlsx --outdir "$out" \
  "$here/lo/lo_types.fods" "$here/lo/lo_1904.fods"
# 44 = comma, 34 = double quote, 76 = UTF-8.
soffice "-env:UserInstallation=file://$profile" --headless --infilter=CSV:44,34,76 --convert-to xlsx \
  --outdir "$out" "$here/lo/lo_header.csv"
