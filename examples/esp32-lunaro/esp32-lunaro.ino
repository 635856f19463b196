// A LUNARO sensor and relay node for an ESP32 (Arduino core, PubSubClient): it signs in with its
// own name and key, leaves "offline" as its last will, sends its readings, switches its relays on
// the backend's commands and confirms each, and reports a press of its own buttons.
// Set up: copy config.h.example to config.h and fill it in (see the README beside this file).
#include <WiFi.h>
#include <PubSubClient.h>
#include <sys/time.h>

#include "lunaro_wire.h"

struct SensorInput {
  long id;
  uint8_t pin;
  float rawA;
  float valueA;
  float rawB;
  float valueB;
  int decimals;
};

struct RelayOutput {
  long id;
  uint8_t pin;
  bool activeLow;
  int buttonPin;
};

#include "config.h"

/** What a relay is doing now, beside its wiring in config.h. */
struct Relay {
  const RelayOutput* wiring;
  bool on;
  bool buttonDown;
  unsigned long buttonChangedAt;
  bool reportWaiting;
};

static const size_t SENSOR_COUNT = sizeof(SENSORS) / sizeof(SENSORS[0]);
static const size_t RELAY_COUNT = sizeof(RELAY_OUTPUTS) / sizeof(RELAY_OUTPUTS[0]);
static const unsigned long DEBOUNCE_MS = 50;
/** Before this (2020-09-13) the clock has not been set by NTP yet. */
static const time_t CLOCK_SET_AFTER = 1600000000;

WiFiClient network;
PubSubClient mqtt(network);

char statusTopic[LUNARO_TEXT_SIZE];
char errorTopic[LUNARO_TEXT_SIZE];
bool clockStarted = false;
uint32_t backoffMs = 0;
unsigned long nextAttemptAt = 0;
unsigned long lastReadingAt = 0;
Relay relays[RELAY_COUNT];

int64_t clockMs() {
  struct timeval now;
  gettimeofday(&now, nullptr);
  if (now.tv_sec < CLOCK_SET_AFTER) return 0;
  return (int64_t)now.tv_sec * 1000 + now.tv_usec / 1000;
}

void driveRelay(Relay& relay, bool on) {
  relay.on = on;
  digitalWrite(relay.wiring->pin, (on != relay.wiring->activeLow) ? HIGH : LOW);
}

/** The relay's state on its state topic: with the command's id after a command, without on its own. */
bool publishState(Relay& relay, const char* commandId) {
  char topic[LUNARO_TEXT_SIZE];
  char payload[LUNARO_TEXT_SIZE];
  if (!lunaroStateTopic(topic, sizeof topic, DEVICE_NAME, relay.wiring->id)) return false;
  bool built = commandId == nullptr ? lunaroReport(payload, sizeof payload, relay.on) : lunaroConfirm(payload, sizeof payload, relay.on, commandId);
  if (!built) return false;
  return mqtt.publish(topic, payload, LUNARO_STATE_RETAIN);
}

void onMessage(char* topic, byte* payload, unsigned int length) {
  if (strcmp(topic, errorTopic) == 0) {
    Serial.print("LUNARO refused a message: ");
    Serial.write(payload, length);
    Serial.println();
    return;
  }
  for (size_t i = 0; i < RELAY_COUNT; i++) {
    char setTopic[LUNARO_TEXT_SIZE];
    if (!lunaroSetTopic(setTopic, sizeof setTopic, DEVICE_NAME, relays[i].wiring->id) || strcmp(topic, setTopic) != 0) continue;
    // The payload lies in PubSubClient's buffer, which the next publish overwrites: read it first.
    LunaroCommand command;
    LunaroVerdict verdict = lunaroReadCommand((const char*)payload, length, clockMs(), &command);
    if (verdict == LUNARO_STALE) {
      Serial.printf("Command %s for actuator %ld came too late; ignored\n", command.commandId, relays[i].wiring->id);
      return;
    }
    if (verdict != LUNARO_OBEY) {
      Serial.printf("Unreadable command for actuator %ld\n", relays[i].wiring->id);
      return;
    }
    driveRelay(relays[i], command.on);
    relays[i].reportWaiting = false;
    if (!publishState(relays[i], command.commandId)) relays[i].reportWaiting = true;
    return;
  }
}

bool connectBroker() {
  // Clean session: the broker keeps nothing for the device while it is away, so no old command
  // waits for it; the last will marks it offline when the link drops without a goodbye.
  if (!mqtt.connect(DEVICE_NAME, DEVICE_NAME, DEVICE_KEY, statusTopic, LUNARO_WILL_QOS, LUNARO_WILL_RETAIN, LUNARO_OFFLINE, LUNARO_CLEAN_SESSION)) {
    Serial.printf("MQTT refused or unreachable (state %d)\n", mqtt.state());
    return false;
  }
  mqtt.publish(statusTopic, LUNARO_ONLINE, LUNARO_STATUS_RETAIN);
  for (size_t i = 0; i < RELAY_COUNT; i++) {
    char setTopic[LUNARO_TEXT_SIZE];
    if (lunaroSetTopic(setTopic, sizeof setTopic, DEVICE_NAME, relays[i].wiring->id)) mqtt.subscribe(setTopic, LUNARO_SUBSCRIBE_QOS);
  }
  mqtt.subscribe(errorTopic, 0);
  // After a restart or a lost link the relays say where they stand, buttons pressed meanwhile included.
  for (size_t i = 0; i < RELAY_COUNT; i++) relays[i].reportWaiting = !publishState(relays[i], nullptr);
  Serial.println("MQTT connected");
  return true;
}

/** Tries again after 1 s, 2 s, 4 s … up to a minute, with a little randomness so a field of devices does not come back at once. */
void keepConnected(unsigned long now) {
  if (WiFi.status() != WL_CONNECTED) return;
  if (!clockStarted) {
    configTime(0, 0, NTP_SERVER);
    clockStarted = true;
  }
  if (mqtt.connected() || (long)(now - nextAttemptAt) < 0) return;
  if (connectBroker()) {
    backoffMs = 0;
    return;
  }
  backoffMs = lunaroBackoffAfter(backoffMs);
  nextAttemptAt = now + backoffMs + (unsigned long)random(0, backoffMs / 4 + 1);
}

void readButtons(unsigned long now) {
  for (size_t i = 0; i < RELAY_COUNT; i++) {
    Relay& relay = relays[i];
    if (relay.wiring->buttonPin < 0) continue;
    bool down = digitalRead(relay.wiring->buttonPin) == LOW;
    if (down == relay.buttonDown || now - relay.buttonChangedAt < DEBOUNCE_MS) continue;
    relay.buttonDown = down;
    relay.buttonChangedAt = now;
    if (!down) continue;
    // The button works without the network too; the state goes out as soon as the broker is there.
    driveRelay(relay, !relay.on);
    relay.reportWaiting = true;
  }
}

void sendReports() {
  if (!mqtt.connected()) return;
  for (size_t i = 0; i < RELAY_COUNT; i++) {
    if (relays[i].reportWaiting && publishState(relays[i], nullptr)) relays[i].reportWaiting = false;
  }
}

void sendReadings(unsigned long now) {
  if (!mqtt.connected() || (lastReadingAt != 0 && now - lastReadingAt < READING_INTERVAL_MS)) return;
  lastReadingAt = now == 0 ? 1 : now;
  for (size_t i = 0; i < SENSOR_COUNT; i++) {
    const SensorInput& sensor = SENSORS[i];
    float raw = analogRead(sensor.pin);
    float value = sensor.valueA + (raw - sensor.rawA) * (sensor.valueB - sensor.valueA) / (sensor.rawB - sensor.rawA);
    char topic[LUNARO_TEXT_SIZE];
    char payload[LUNARO_TEXT_SIZE];
    if (lunaroSensorTopic(topic, sizeof topic, DEVICE_NAME, sensor.id) && lunaroReading(payload, sizeof payload, value, sensor.decimals)) {
      mqtt.publish(topic, payload);
    }
  }
}

void setup() {
  Serial.begin(115200);
  for (size_t i = 0; i < RELAY_COUNT; i++) {
    relays[i].wiring = &RELAY_OUTPUTS[i];
    pinMode(RELAY_OUTPUTS[i].pin, OUTPUT);
    // Off at power-up: a restart never leaves a pump running that nobody asked for.
    driveRelay(relays[i], false);
    if (RELAY_OUTPUTS[i].buttonPin >= 0) pinMode(RELAY_OUTPUTS[i].buttonPin, INPUT_PULLUP);
  }
  lunaroStatusTopic(statusTopic, sizeof statusTopic, DEVICE_NAME);
  lunaroErrorTopic(errorTopic, sizeof errorTopic, DEVICE_NAME);
  WiFi.mode(WIFI_STA);
  WiFi.setAutoReconnect(true);
  WiFi.begin(WIFI_SSID, WIFI_PASSWORD);
  mqtt.setServer(LUNARO_HOST, LUNARO_PORT);
  mqtt.setCallback(onMessage);
  // A command with its id and expiry is about 130 bytes; PubSubClient's default buffer is 256 with the topic.
  mqtt.setBufferSize(512);
  mqtt.setKeepAlive(15);
  mqtt.setSocketTimeout(5);
}

void loop() {
  unsigned long now = millis();
  readButtons(now);
  keepConnected(now);
  mqtt.loop();
  sendReports();
  sendReadings(now);
}
