#!/bin/sh
# Makes the text list fixtures that LibreOffice writes: saves the flat ODF sheets in
# tools/workbooks/lo/lo_lists*.fods as .csv / .txt under tests/fixtures/lists/, in the separators
# and encodings its "Text CSV" filter offers. The spreadsheet fixtures written by hand in the
# shape of another program's files sit beside them (excel_*).
# Needs LibreOffice Calc (Debian: apt-get install -y libreoffice-calc-nogui).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../tests/fixtures/lists"
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
# Filter options: separator, quote (34), character set (76 UTF-8, 64 Shift_JIS, 69 EUC-JP,
# 79 EUC-KR, 65535 UTF-16).
save() {
  mkdir -p "$tmp/$3"
  soffice "-env:UserInstallation=file://$tmp/profile" --headless \
    --convert-to "csv:Text - txt - csv (StarCalc):$2" --outdir "$tmp/$3" "$here/lo/$1.fods" >/dev/null 2>&1
  cp "$tmp/$3/$1.csv" "$out/$3"
}
save lo_lists 44,34,76 lo_comma_utf8.csv
save lo_lists 59,34,76 lo_semicolon_utf8.csv
save lo_lists 9,34,65535 lo_tab_utf16.txt
save lo_lists_ja 44,34,64 lo_comma_sjis.csv
save lo_lists_ja 44,34,69 lo_comma_eucjp.csv
save lo_lists_ko 44,34,79 lo_comma_cp949.csv
