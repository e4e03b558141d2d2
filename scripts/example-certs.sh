#!/usr/bin/env bash
# Issues the sandbox's example pair (a private CA and a wildcard server certificate for
# *.officer.example) and a backup public key into resources/certs/. The private keys are made in a
# temporary folder and deleted: run this again for a fresh set. Real builds ship the backend's own
# certificates under the same names instead.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/resources/certs"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cd "$work"

openssl ecparam -name prime256v1 -genkey -noout -out ca.key
openssl req -x509 -new -key ca.key -sha256 -days 3650 -subj "/O=Officer App Example/CN=Officer App Example CA" \
  -addext "basicConstraints=critical,CA:TRUE,pathlen:0" -addext "keyUsage=critical,keyCertSign,cRLSign" \
  -addext "subjectKeyIdentifier=hash" -out ca.pem

openssl ecparam -name prime256v1 -genkey -noout -out server.key
openssl req -new -key server.key -subj "/O=Officer App Example/CN=*.officer.example" -out server.csr
cat > server.ext <<'EXT'
basicConstraints=critical,CA:FALSE
keyUsage=critical,digitalSignature
extendedKeyUsage=serverAuth
subjectAltName=DNS:*.officer.example,DNS:officer.example
subjectKeyIdentifier=hash
authorityKeyIdentifier=keyid
EXT
# 825 days: the longest that iOS accepts for a server certificate of a private CA.
openssl x509 -req -in server.csr -CA ca.pem -CAkey ca.key -CAcreateserial -sha256 -days 825 \
  -extfile server.ext -out server.pem

openssl ecparam -name prime256v1 -genkey -noout -out backup.key
openssl pkey -in backup.key -pubout -out backup-key.pem

mkdir -p "$out"
cp ca.pem server.pem backup-key.pem "$out/"
echo "wrote $out/{ca.pem,server.pem,backup-key.pem}"
