import {
  asJsonObject,
  readBool,
  readInt,
  readRecord,
  readRecordArray,
  readText,
  type RecordFields,
} from './jsonRead';
import { MonitoringSensorResponse } from './monitoringSensorResponse';

/** One known voice command. */
export class SpeechList {
  /** Sent back as "id_speech" when the user picks the command. */
  id?: number;
  speech?: string;
  type?: string;
  tableName?: string;
  action?: string;
  actionId?: number;
  createdAt?: string;
  updatedAt?: string;

  constructor(fields: RecordFields<SpeechList> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): SpeechList {
    const o = asJsonObject(json, 'SpeechList');
    return new SpeechList({
      id: readInt(o, 'id'),
      speech: readText(o, 'speech'),
      type: readText(o, 'type'),
      tableName: readText(o, 'table_name'),
      action: readText(o, 'action'),
      actionId: readInt(o, 'action_id'),
      createdAt: readText(o, 'created_at'),
      updatedAt: readText(o, 'updated_at'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      speech: this.speech ?? null,
      type: this.type ?? null,
      table_name: this.tableName ?? null,
      action: this.action ?? null,
      action_id: this.actionId ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}

/**
 * The outcome of a sentence: what the backend carried out ("controlling", "monitoring"),
 * an "info" answer that carried nothing out (an actuator's state, a cancelled or unclear
 * command), shown and spoken as it stands, or a "confirm" question (a schedule to save) that
 * only its `token`, sent back on "Simpan", carries out. Other types are ignored.
 */
export class SpeechResponse {
  /** Exactly "controlling", "monitoring", "info" or "confirm" is acted on. */
  type?: string;
  message?: string;
  /** For a controlling outcome: true when the switching succeeded; for info, false when nothing could be done. */
  status?: boolean;
  /** For a confirm outcome: what the backend will carry out, opaque to the app. */
  token?: string;
  /** For a confirm outcome: when the token runs out. */
  expiresAt?: string;

  constructor(fields: RecordFields<SpeechResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): SpeechResponse {
    const o = asJsonObject(json, 'SpeechResponse');
    return new SpeechResponse({
      type: readText(o, 'type'),
      message: readText(o, 'message'),
      status: readBool(o, 'status'),
      token: readText(o, 'token'),
      expiresAt: readText(o, 'expires_at'),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      type: this.type ?? null,
      message: this.message ?? null,
      status: this.status ?? null,
    };
    if (this.token !== undefined) json.token = this.token;
    if (this.expiresAt !== undefined) json.expires_at = this.expiresAt;
    return json;
  }
}

/** What the backend made of a sentence or a picked command. */
export class ActionSpeechResponse {
  /** The known commands that match; two or more are offered for choice. */
  speechList?: SpeechList[];
  /** The readings that a monitoring outcome reports. */
  speechProccess?: MonitoringSensorResponse[];
  /** No value: the sentence matched no command. */
  speechResponse?: SpeechResponse;
  speechText?: string;

  constructor(fields: RecordFields<ActionSpeechResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ActionSpeechResponse {
    const o = asJsonObject(json, 'ActionSpeechResponse');
    return new ActionSpeechResponse({
      speechList: readRecordArray(o, 'speech_list', SpeechList.fromJson),
      speechProccess: readRecordArray(o, 'speech_proccess', MonitoringSensorResponse.fromJson),
      speechResponse: readRecord(o, 'speech_response', SpeechResponse.fromJson),
      speechText: readText(o, 'speech_text'),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.speechList) json.speech_list = this.speechList.map((command) => command.toJson());
    if (this.speechProccess) json.speech_proccess = this.speechProccess.map((reading) => reading.toJson());
    if (this.speechResponse) json.speech_response = this.speechResponse.toJson();
    json.speech_text = this.speechText ?? null;
    return json;
  }
}
