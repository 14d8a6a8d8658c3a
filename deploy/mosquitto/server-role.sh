#!/bin/sh
# Once, on a new broker: the account the server instances sign in with and what it may do.
#   sudo -u mosquitto mosquitto_ctrl dynsec init /var/lib/mosquitto/dynamic-security.json sorvelin-admin
#   (asks for the password; that password goes into MQTT_URL), start mosquitto, then:
#   MOSQUITTO_ADMIN_PASSWORD=... sh deploy/mosquitto/server-role.sh
set -eu
: "${MOSQUITTO_ADMIN_PASSWORD:?the sorvelin-admin password, as given to dynsec init}"
HOST="${MOSQUITTO_HOST:-127.0.0.1}"
PORT="${MOSQUITTO_PORT:-1883}"
C="mosquitto_ctrl -h $HOST -p $PORT -u sorvelin-admin -P $MOSQUITTO_ADMIN_PASSWORD dynsec"

$C createRole sorvelin-server
# Commands to every device; what every device reports.
$C addRoleACL sorvelin-server publishClientSend 'sorvelin/devices/+/command' allow
$C addRoleACL sorvelin-server subscribePattern 'sorvelin/devices/#' allow
$C addRoleACL sorvelin-server publishClientReceive 'sorvelin/devices/#' allow
# Reports taken by one instance each: $share/sorvelin/sorvelin/devices/+/<kind> (the group is
# MQTT_SHARE_GROUP). Mosquitto checks a shared subscription by its whole name, $share/ included.
$C addRoleACL sorvelin-server subscribePattern '$share/+/sorvelin/devices/#' allow
# The instances' own events to each other (changes for the live streams, ended sessions).
$C addRoleACL sorvelin-server publishClientSend 'sorvelin/server/#' allow
$C addRoleACL sorvelin-server subscribePattern 'sorvelin/server/#' allow
$C addRoleACL sorvelin-server publishClientReceive 'sorvelin/server/#' allow
$C addClientRole sorvelin-admin sorvelin-server
echo "sorvelin-server role set up; the instances sign in as sorvelin-admin (MQTT_URL, MQTT_DYNSEC=1)"
