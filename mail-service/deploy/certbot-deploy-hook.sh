#!/bin/sh
# certbot deploy hook: install as /etc/letsencrypt/renewal-hooks/deploy/brevlo-mail.sh
# (mode 0755). certbot runs it after it obtains or renews any certificate, with
# RENEWED_LINEAGE naming the folder of the one it renewed. The hook copies the
# mail host's certificate where the service user may read it (the service never
# reads /etc/letsencrypt, which is root's) and makes the service load it: a
# reload, not a restart, so no SMTP session is cut.
set -eu

DOMAIN="${BREVLO_TLS_DOMAIN:-mail.example.org}"
TARGET=/etc/brevlo/tls

case "${RENEWED_LINEAGE:-}" in
  */live/"$DOMAIN") ;;
  *) exit 0 ;;
esac

install -d -m 0750 -o root -g brevlo "$TARGET"
# Each file is written beside its place and renamed, so the service never reads half a file.
install -m 0644 -o root -g brevlo "$RENEWED_LINEAGE/fullchain.pem" "$TARGET/.fullchain.pem.new"
install -m 0640 -o root -g brevlo "$RENEWED_LINEAGE/privkey.pem" "$TARGET/.privkey.pem.new"
mv -f "$TARGET/.fullchain.pem.new" "$TARGET/fullchain.pem"
mv -f "$TARGET/.privkey.pem.new" "$TARGET/privkey.pem"

systemctl reload brevlo-mail.service
