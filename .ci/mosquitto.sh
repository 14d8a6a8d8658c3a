# Sourced by the CI scripts that need an outside broker: Mosquitto on a free loopback
# port, with its dynamic security plugin keeping the devices' sign-in and topic rules,
# which the server manages as the broker's admin (MQTT_DYNSEC=1), as in production.
#
#   start_mosquitto DIR   sets MOSQUITTO_PORT, MOSQUITTO_URL (the server's, as the admin)
#                         and MOSQUITTO_DEVICE_URL (no credentials: devices bring their own)
#   stop_mosquitto

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

wait_for_port() {
  for _ in $(seq 1 100); do
    node -e "require('net').connect($1,'127.0.0.1').on('connect',()=>process.exit(0)).on('error',()=>process.exit(1))" && return 0
    sleep 0.1
  done
  echo "nothing listens on port $1" >&2
  return 1
}

MOSQUITTO_PID=""

start_mosquitto() {
  local work="$1"
  local mosquitto plugin="${DYNSEC_PLUGIN:-}" candidate password
  mosquitto="$(command -v mosquitto || echo /usr/sbin/mosquitto)"
  for candidate in /usr/lib/*/mosquitto_dynamic_security.so /usr/lib/mosquitto_dynamic_security.so; do
    if [ -z "$plugin" ] && [ -f "$candidate" ]; then plugin="$candidate"; fi
  done
  if [ -z "$plugin" ]; then
    echo "mosquitto's dynamic security plugin is missing" >&2
    return 1
  fi
  MOSQUITTO_PORT="$(free_port)"
  password="$(node -e "console.log(require('crypto').randomBytes(18).toString('base64url'))")"
  mosquitto_ctrl dynsec init "$work/dynamic-security.json" sorvelin-admin "$password" >/dev/null
  cat >"$work/mosquitto.conf" <<CONF
listener $MOSQUITTO_PORT 127.0.0.1
# Started as root, mosquitto would become "mosquitto" and lose its own files here.
user $(id -un)
allow_anonymous false
persistence false
plugin $plugin
plugin_opt_config_file $work/dynamic-security.json
CONF
  "$mosquitto" -c "$work/mosquitto.conf" &
  MOSQUITTO_PID=$!
  wait_for_port "$MOSQUITTO_PORT"

  # The server's own client may command every device and hear them all, and its instances
  # talk to each other under sorvelin/server (set up once, as an operator would).
  local ctrl=(mosquitto_ctrl -h 127.0.0.1 -p "$MOSQUITTO_PORT" -u sorvelin-admin -P "$password" dynsec)
  "${ctrl[@]}" createRole sorvelin-server >/dev/null 2>&1
  "${ctrl[@]}" addRoleACL sorvelin-server publishClientSend 'sorvelin/devices/+/command' allow >/dev/null 2>&1
  "${ctrl[@]}" addRoleACL sorvelin-server subscribePattern 'sorvelin/devices/#' allow >/dev/null 2>&1
  "${ctrl[@]}" addRoleACL sorvelin-server publishClientReceive 'sorvelin/devices/#' allow >/dev/null 2>&1
  "${ctrl[@]}" addRoleACL sorvelin-server subscribePattern '$share/+/sorvelin/devices/#' allow >/dev/null 2>&1
  "${ctrl[@]}" addRoleACL sorvelin-server publishClientSend 'sorvelin/server/#' allow >/dev/null 2>&1
  "${ctrl[@]}" addRoleACL sorvelin-server subscribePattern 'sorvelin/server/#' allow >/dev/null 2>&1
  "${ctrl[@]}" addRoleACL sorvelin-server publishClientReceive 'sorvelin/server/#' allow >/dev/null 2>&1
  "${ctrl[@]}" addClientRole sorvelin-admin sorvelin-server >/dev/null 2>&1

  MOSQUITTO_URL="mqtt://sorvelin-admin:$password@127.0.0.1:$MOSQUITTO_PORT"
  MOSQUITTO_DEVICE_URL="mqtt://127.0.0.1:$MOSQUITTO_PORT"
}

stop_mosquitto() {
  if [ -n "$MOSQUITTO_PID" ]; then
    kill "$MOSQUITTO_PID" 2>/dev/null || true
    wait "$MOSQUITTO_PID" 2>/dev/null || true
    MOSQUITTO_PID=""
  fi
}
