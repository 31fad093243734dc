#!/bin/sh
# Checks that LibreOffice opens the generated workbooks and reads the same rows as the lists.
# Needs LibreOffice Calc (Debian: apt-get install -y libreoffice-calc-nogui).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
root="$here/../.."
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
for f in "$root"/public/assets/excel/topics_*.xlsx "$root"/public/samples/sample_*.xlsx; do
  name=$(basename "$f" .xlsx)
  # 44 = comma, 34 = double quote, 76 = UTF-8.
  soffice "-env:UserInstallation=file://$tmp/profile" --headless --convert-to "csv:Text - txt - csv (StarCalc):44,34,76" \
    --outdir "$tmp" "$f" >/dev/null 2>&1
  awk '/^\[/{c=substr($0,2,length($0)-2);next} /^#/||/^$/{next} {print $0","c}' "$here/$name.txt" > "$tmp/$name.expected"
  if cmp -s "$tmp/$name.csv" "$tmp/$name.expected"; then echo "ok   $name"; else echo "DIFF $name"; diff "$tmp/$name.expected" "$tmp/$name.csv" | head; exit 1; fi
done
