#!/bin/sh
# The first connect against a static file of the same size on the same running server: bytes on the wire,
# the server's CPU time per reply, and replies per second under 100 connections. Needs curl and wrk
# (Debian: apt-get install -y curl wrk); only for measuring, not part of the tests.
# Usage: bench/replies.sh SERVER_ADDRESS SERVER_PID STATIC_PATH   e.g. http://127.0.0.1:8080 4242 /app/assets/sample.json
set -eu
server=$1 pid=$2 static=$3
encoding='Accept-Encoding: gzip, deflate, br'

cpu_ticks() { awk '{ print $14 + $15 }' "/proc/$pid/stat"; }

for path in "/firstconnect?appslug=zup4Trelon" "$static"; do
  url="$server$path"
  bytes=$(curl -s -o /dev/null -H "$encoding" -w '%{size_download}' "$url")
  wrk -t2 -c100 -d3s -H "$encoding" "$url" >/dev/null # warm-up
  before=$(cpu_ticks)
  report=$(wrk -t4 -c100 -d10s -H "$encoding" "$url")
  after=$(cpu_ticks)
  replies=$(echo "$report" | awk '/requests in/ { print $1 }')
  per_second=$(echo "$report" | awk '/Requests\/sec/ { print $2 }')
  cpu_ms=$(awk -v t="$((after - before))" -v n="$replies" -v hz="$(getconf CLK_TCK)" 'BEGIN { printf "%.3f", t / hz * 1000 / n }')
  echo "$path: $bytes bytes on the wire, $cpu_ms ms server CPU per reply, $per_second replies/s"
done
