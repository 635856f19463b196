// What this device says on the LUNARO broker and how it reads what it is told, in plain C++ with no
// Arduino header: the backend's suite (backend/test/esp32Example.test.ts) reads the formats between
// the `lunaro-wire` markers below and compiles this file on a PC to feed it the backend's own
// commands, so a change here that the backend would not understand fails that suite.
#ifndef LUNARO_WIRE_H
#define LUNARO_WIRE_H

#include <stddef.h>
#include <stdint.h>
#include <stdio.h>
#include <string.h>

// lunaro-wire begin: one constant a line; the test parses these lines, keep them simple.
static const char LUNARO_TOPIC_STATUS[] = "lunaro/%s/status";
static const char LUNARO_TOPIC_SENSOR[] = "lunaro/%s/sensor/%ld";
static const char LUNARO_TOPIC_SET[] = "lunaro/%s/actuator/%ld/set";
static const char LUNARO_TOPIC_STATE[] = "lunaro/%s/actuator/%ld/state";
static const char LUNARO_TOPIC_ERROR[] = "lunaro/%s/error";
static const char LUNARO_ONLINE[] = "online";
static const char LUNARO_OFFLINE[] = "offline";
static const char LUNARO_READING[] = "{\"value\":%.*f}";
static const char LUNARO_CONFIRM[] = "{\"status\":\"%s\",\"command_id\":\"%s\"}";
static const char LUNARO_REPORT[] = "{\"status\":\"%s\"}";
static const char LUNARO_ON[] = "ON";
static const char LUNARO_OFF[] = "OFF";
static const char LUNARO_KEY_STATUS[] = "status";
static const char LUNARO_KEY_COMMAND_ID[] = "command_id";
static const char LUNARO_KEY_EXPIRES_AT[] = "expires_at";
static const int LUNARO_WILL_QOS = 1;
static const bool LUNARO_WILL_RETAIN = true;
static const bool LUNARO_STATUS_RETAIN = true;
static const bool LUNARO_STATE_RETAIN = true;
static const int LUNARO_SUBSCRIBE_QOS = 1;
static const bool LUNARO_CLEAN_SESSION = true;
// lunaro-wire end

/** Room for any topic or payload this device builds; the backend's device names are at most 64 characters. */
static const size_t LUNARO_TEXT_SIZE = 160;
/** The backend's command ids are UUIDs; anything longer than this is not one of its commands. */
static const size_t LUNARO_COMMAND_ID_SIZE = 65;

/** Reconnection waits: 1 s after the first failure, doubling to at most a minute. */
static const uint32_t LUNARO_BACKOFF_FIRST_MS = 1000;
static const uint32_t LUNARO_BACKOFF_MAX_MS = 60000;

static inline uint32_t lunaroBackoffAfter(uint32_t waitedMs) {
  if (waitedMs < LUNARO_BACKOFF_FIRST_MS) return LUNARO_BACKOFF_FIRST_MS;
  if (waitedMs >= LUNARO_BACKOFF_MAX_MS / 2) return LUNARO_BACKOFF_MAX_MS;
  return waitedMs * 2;
}

/** False when the text did not fit: a cut topic would name another topic, so nothing is sent then. */
static inline bool lunaroFits(int written, size_t size) {
  return written > 0 && (size_t)written < size;
}

static inline bool lunaroStatusTopic(char* out, size_t size, const char* device) {
  return lunaroFits(snprintf(out, size, LUNARO_TOPIC_STATUS, device), size);
}

static inline bool lunaroErrorTopic(char* out, size_t size, const char* device) {
  return lunaroFits(snprintf(out, size, LUNARO_TOPIC_ERROR, device), size);
}

static inline bool lunaroSensorTopic(char* out, size_t size, const char* device, long sensorId) {
  return lunaroFits(snprintf(out, size, LUNARO_TOPIC_SENSOR, device, sensorId), size);
}

static inline bool lunaroSetTopic(char* out, size_t size, const char* device, long actuatorId) {
  return lunaroFits(snprintf(out, size, LUNARO_TOPIC_SET, device, actuatorId), size);
}

static inline bool lunaroStateTopic(char* out, size_t size, const char* device, long actuatorId) {
  return lunaroFits(snprintf(out, size, LUNARO_TOPIC_STATE, device, actuatorId), size);
}

/** A reading's payload; false for a value the backend refuses (not a number, beyond ±1e12). */
static inline bool lunaroReading(char* out, size_t size, double value, int decimals) {
  if (!(value == value) || value > 1e12 || value < -1e12) return false;
  if (decimals < 0) decimals = 0;
  if (decimals > 6) decimals = 6;
  return lunaroFits(snprintf(out, size, LUNARO_READING, decimals, value), size);
}

/** The answer to a command: the relay's state now, with the command's id. */
static inline bool lunaroConfirm(char* out, size_t size, bool on, const char* commandId) {
  return lunaroFits(snprintf(out, size, LUNARO_CONFIRM, on ? LUNARO_ON : LUNARO_OFF, commandId), size);
}

/** A state the device reports on its own (its button, a restart): no command id. */
static inline bool lunaroReport(char* out, size_t size, bool on) {
  return lunaroFits(snprintf(out, size, LUNARO_REPORT, on ? LUNARO_ON : LUNARO_OFF), size);
}

// ---- reading a command ----

static inline size_t lunaroSkipSpace(const char* text, size_t length, size_t at) {
  while (at < length && (text[at] == ' ' || text[at] == '\t' || text[at] == '\n' || text[at] == '\r')) at++;
  return at;
}

/**
 * Reads the JSON string that starts at text[at] (its opening quote) into out, which always ends
 * with a NUL; sets *fits to false when it was longer than out. Returns the index after the closing
 * quote, or 0 when the string is broken. \u escapes are kept as '?': no field this device reads has one.
 */
static inline size_t lunaroReadString(const char* text, size_t length, size_t at, char* out, size_t size, bool* fits) {
  size_t used = 0;
  *fits = true;
  if (at >= length || text[at] != '"') return 0;
  for (at++; at < length; at++) {
    char c = text[at];
    if (c == '"') {
      if (size > 0) out[used < size ? used : size - 1] = '\0';
      return at + 1;
    }
    if ((unsigned char)c < 0x20) return 0;
    if (c == '\\') {
      if (++at >= length) return 0;
      switch (text[at]) {
        case '"': c = '"'; break;
        case '\\': c = '\\'; break;
        case '/': c = '/'; break;
        case 'b': c = '\b'; break;
        case 'f': c = '\f'; break;
        case 'n': c = '\n'; break;
        case 'r': c = '\r'; break;
        case 't': c = '\t'; break;
        case 'u':
          if (at + 4 >= length) return 0;
          at += 4;
          c = '?';
          break;
        default: return 0;
      }
    }
    if (used + 1 < size) out[used++] = c;
    else *fits = false;
  }
  return 0;
}

/** Skips one JSON value that is not a string this device wants (a number, true, an object …). */
static inline size_t lunaroSkipValue(const char* text, size_t length, size_t at) {
  int depth = 0;
  char scratch[1];
  bool fits;
  while (at < length) {
    char c = text[at];
    if (c == '"') {
      at = lunaroReadString(text, length, at, scratch, sizeof scratch, &fits);
      if (at == 0) return 0;
      if (depth == 0) return at;
      continue;
    }
    if (c == '{' || c == '[') depth++;
    else if (c == '}' || c == ']') {
      if (depth == 0) return at;
      if (--depth == 0) return at + 1;
    } else if (depth == 0 && c == ',') return at;
    at++;
  }
  return depth == 0 ? at : 0;
}

/**
 * The text of one top-level string field of a JSON object; false when the payload is not an object,
 * the field is missing, is not a string or does not fit in out.
 */
static inline bool lunaroJsonText(const char* text, size_t length, const char* key, char* out, size_t size) {
  size_t at = lunaroSkipSpace(text, length, 0);
  if (at >= length || text[at] != '{') return false;
  at = lunaroSkipSpace(text, length, at + 1);
  if (at < length && text[at] == '}') return false;
  char name[24];
  bool found = false;
  while (at < length) {
    bool nameFits;
    at = lunaroReadString(text, length, at, name, sizeof name, &nameFits);
    if (at == 0) return false;
    at = lunaroSkipSpace(text, length, at);
    if (at >= length || text[at] != ':') return false;
    at = lunaroSkipSpace(text, length, at + 1);
    if (at >= length) return false;
    bool wanted = nameFits && strcmp(name, key) == 0;
    if (wanted && text[at] == '"') {
      bool valueFits;
      at = lunaroReadString(text, length, at, out, size, &valueFits);
      if (at == 0) return false;
      // A later field of the same name counts, as in JavaScript's JSON.parse.
      found = valueFits;
    } else {
      if (wanted) found = false;
      at = lunaroSkipValue(text, length, at);
      if (at == 0) return false;
    }
    at = lunaroSkipSpace(text, length, at);
    if (at >= length) return false;
    if (text[at] == '}') return found;
    if (text[at] != ',') return false;
    at = lunaroSkipSpace(text, length, at + 1);
  }
  return false;
}

static inline bool lunaroDigits(const char* text, int count, int* value) {
  *value = 0;
  for (int i = 0; i < count; i++) {
    if (text[i] < '0' || text[i] > '9') return false;
    *value = *value * 10 + (text[i] - '0');
  }
  return true;
}

/** Days since 1970-01-01 of a date in the Gregorian calendar. */
static inline int64_t lunaroDaysFromCivil(int64_t year, int month, int day) {
  year -= month <= 2 ? 1 : 0;
  const int64_t era = (year >= 0 ? year : year - 399) / 400;
  const int64_t yearOfEra = year - era * 400;
  const int64_t dayOfYear = (153 * (month + (month > 2 ? -3 : 9)) + 2) / 5 + day - 1;
  const int64_t dayOfEra = yearOfEra * 365 + yearOfEra / 4 - yearOfEra / 100 + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/**
 * Milliseconds since 1970 of a time as the backend writes it ("2027-01-04T15:16:52.123Z"; an
 * offset such as "+07:00" instead of "Z" also does); false for anything else.
 */
static inline bool lunaroParseTime(const char* text, int64_t* ms) {
  int year, month, day, hour, minute, second, millis = 0;
  const size_t length = strlen(text);
  if (length < 20) return false;
  if (!lunaroDigits(text, 4, &year) || text[4] != '-' || !lunaroDigits(text + 5, 2, &month) || text[7] != '-' ||
      !lunaroDigits(text + 8, 2, &day) || (text[10] != 'T' && text[10] != 't') || !lunaroDigits(text + 11, 2, &hour) ||
      text[13] != ':' || !lunaroDigits(text + 14, 2, &minute) || text[16] != ':' || !lunaroDigits(text + 17, 2, &second))
    return false;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return false;
  size_t at = 19;
  if (text[at] == '.') {
    int scale = 100;
    for (at++; at < length && text[at] >= '0' && text[at] <= '9'; at++) {
      millis += (text[at] - '0') * scale;
      scale /= 10;
    }
  }
  int offsetMinutes = 0;
  if ((text[at] == 'Z' || text[at] == 'z') && at + 1 == length) {
    // UTC
  } else if ((text[at] == '+' || text[at] == '-') && at + 6 == length && text[at + 3] == ':') {
    int offsetHours, offsetRest;
    if (!lunaroDigits(text + at + 1, 2, &offsetHours) || !lunaroDigits(text + at + 4, 2, &offsetRest)) return false;
    offsetMinutes = (offsetHours * 60 + offsetRest) * (text[at] == '-' ? -1 : 1);
  } else {
    return false;
  }
  const int64_t seconds = lunaroDaysFromCivil(year, month, day) * 86400 + hour * 3600 + minute * 60 + second - offsetMinutes * 60;
  *ms = seconds * 1000 + millis;
  return true;
}

enum LunaroVerdict { LUNARO_OBEY, LUNARO_STALE, LUNARO_UNREADABLE };

struct LunaroCommand {
  bool on;
  char commandId[LUNARO_COMMAND_ID_SIZE];
};

/** Command ids are echoed into JSON unescaped, so only the characters of a UUID-like id are taken. */
static inline bool lunaroSafeId(const char* id) {
  if (id[0] == '\0') return false;
  for (const char* c = id; *c != '\0'; c++) {
    const bool plain = (*c >= '0' && *c <= '9') || (*c >= 'a' && *c <= 'z') || (*c >= 'A' && *c <= 'Z') || *c == '-' || *c == '_' || *c == '.' || *c == ':';
    if (!plain) return false;
  }
  return true;
}

/**
 * What to do with a command payload ({"status":"ON","command_id":"…","expires_at":"…"}). nowMs is
 * the clock in milliseconds since 1970, or 0 while the clock is not set: a command whose expires_at
 * has passed was held for the device while it was away and is never carried out.
 */
static inline LunaroVerdict lunaroReadCommand(const char* payload, size_t length, int64_t nowMs, LunaroCommand* command) {
  char status[8];
  char expires[40];
  if (!lunaroJsonText(payload, length, LUNARO_KEY_STATUS, status, sizeof status)) return LUNARO_UNREADABLE;
  if (strcmp(status, LUNARO_ON) == 0) command->on = true;
  else if (strcmp(status, LUNARO_OFF) == 0) command->on = false;
  else return LUNARO_UNREADABLE;
  if (!lunaroJsonText(payload, length, LUNARO_KEY_COMMAND_ID, command->commandId, sizeof command->commandId)) return LUNARO_UNREADABLE;
  if (!lunaroSafeId(command->commandId)) return LUNARO_UNREADABLE;
  int64_t expiresMs;
  if (!lunaroJsonText(payload, length, LUNARO_KEY_EXPIRES_AT, expires, sizeof expires) || !lunaroParseTime(expires, &expiresMs)) return LUNARO_UNREADABLE;
  if (nowMs > 0 && expiresMs <= nowMs) return LUNARO_STALE;
  return LUNARO_OBEY;
}

#endif
