// Plain TypeScript without React or Expo: the app and the server validate plans with this module.
import {
  isJsonObject,
  isWrittenAsInteger,
  JsonFormatError,
  type JsonObject,
  type JsonValue,
} from './json_text';

export {
  isJsonObject,
  JsonFormatError,
  parseJsonDocument,
  parseJsonDocumentInSlices,
  type JsonObject,
  type JsonValue,
} from './json_text';

export type StepKind = 'action' | 'rest';
/** The members in their declared order. */
export const STEP_KINDS: readonly StepKind[] = Object.freeze(['action', 'rest'] as const);

export const DEFAULT_MUSIC_VOLUME = 0.35;
export const MIN_STEP_SECONDS = 4;
export const MAX_STEP_SECONDS = 3600;
export const MAX_PROJECT_SECONDS = 86400;
export const MAX_PICTURE_CHARACTERS = 3200000;
/** Name limits in characters (code points), so a name cannot swamp speech or the media session. */
export const MAX_PROJECT_NAME_CHARACTERS = 40;
export const MAX_STEP_NAME_CHARACTERS = 50;

/** The preparation before the first step; plans without a choice keep the first of these. */
export const PREPARE_SECONDS_CHOICES: readonly number[] = Object.freeze([3, 5, 10, 15]);
export const DEFAULT_PREPARE_SECONDS = 3;
export const MIN_ROUNDS = 1;
export const MAX_ROUNDS = 20;
export const DEFAULT_ROUNDS = 1;
export const MIN_ROUND_REST_SECONDS = 0;
export const MAX_ROUND_REST_SECONDS = 300;
export const DEFAULT_ROUND_REST_SECONDS = 30;

export const VALIDATION_MESSAGES = Object.freeze({
  name: '请输入锻炼名称',
  nameTooLong: '锻炼名称不能超过 40 个字',
  noSteps: '请至少添加一个步骤',
  step: '步骤需要名称，时长为 4–3600 秒',
  stepNameTooLong: '动作名称不能超过 50 个字',
  total: '锻炼总时长不能超过 24 小时',
  pictures: '图片总大小过大，请移除部分示意图或封面',
  prepare: '准备时间只能是 3、5、10 或 15 秒',
  rounds: '轮数需为 1–20 轮',
  roundRest: '轮间休息需为 0–300 秒',
});

/** A plan's step name that is too long, named by its position so the user finds it. */
export function stepNameTooLongAt(position: number): string {
  return `第 ${position} 步的名称不能超过 ${MAX_STEP_NAME_CHARACTERS} 个字`;
}

/** Characters as a person counts them on the keyboard: code points, so an emoji is one. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** A level clamped to 0..1; `fallback` when it is not a finite number. */
export function clampUnit(value: number, fallback: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : fallback;
}

/** The music of one phase. */
export class MusicChoice {
  readonly asset: string | null;
  private readonly _volume: number;

  constructor(init: { asset: string | null; volume: number }) {
    this.asset = init.asset;
    this._volume = init.volume;
    Object.freeze(this);
  }

  /** 0.35 when the stored value is not finite, else the stored value clamped to 0..1. */
  get volume(): number {
    return clampUnit(this._volume, DEFAULT_MUSIC_VOLUME);
  }

  /** The value as given at construction. */
  get storedVolume(): number {
    return this._volume;
  }

  copyWith(changes: { asset?: string | null; volume?: number }): MusicChoice {
    return new MusicChoice({
      asset: changes.asset !== undefined ? changes.asset : this.asset,
      volume: changes.volume ?? this._volume,
    });
  }

  equals(other: MusicChoice): boolean {
    return this.asset === other.asset && Object.is(this._volume, other._volume);
  }

  toJson(): JsonObject {
    return { asset: this.asset, volume: this.volume };
  }

  static fromJson(json: unknown): MusicChoice {
    const object = requireObject(json, 'music');
    const volume = optionalNumber(object, 'volume', 'music');
    return new MusicChoice({
      asset: optionalString(object, 'asset', 'music'),
      volume: volume ?? DEFAULT_MUSIC_VOLUME,
    });
  }
}

export interface ProjectStepInit {
  name: string;
  seconds: number;
  kind: StepKind;
  exerciseId?: string | null;
  imageBase64?: string | null;
}

/** One timed step of a plan. */
export class ProjectStep {
  readonly name: string;
  /** Whole seconds. */
  readonly seconds: number;
  readonly kind: StepKind;
  readonly exerciseId: string | null;
  readonly imageBase64: string | null;

  constructor(init: ProjectStepInit) {
    this.name = init.name;
    this.seconds = init.seconds;
    this.kind = init.kind;
    this.exerciseId = init.exerciseId ?? null;
    this.imageBase64 = init.imageBase64 ?? null;
    Object.freeze(this);
  }

  get isRest(): boolean {
    return this.kind === 'rest';
  }

  /** `undefined` keeps a member; `null` clears an optional one. */
  copyWith(changes: Partial<ProjectStepInit>): ProjectStep {
    return new ProjectStep({
      name: changes.name ?? this.name,
      seconds: changes.seconds ?? this.seconds,
      kind: changes.kind ?? this.kind,
      exerciseId: changes.exerciseId !== undefined ? changes.exerciseId : this.exerciseId,
      imageBase64: changes.imageBase64 !== undefined ? changes.imageBase64 : this.imageBase64,
    });
  }

  equals(other: ProjectStep): boolean {
    return (
      this.name === other.name &&
      this.seconds === other.seconds &&
      this.kind === other.kind &&
      this.exerciseId === other.exerciseId &&
      this.imageBase64 === other.imageBase64
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { name: this.name, seconds: this.seconds, kind: this.kind };
    if (this.exerciseId !== null) json.exerciseId = this.exerciseId;
    if (this.imageBase64) json.imageBase64 = this.imageBase64;
    return json;
  }

  static fromJson(json: unknown): ProjectStep {
    const object = requireObject(json, 'step');
    const seconds = object.seconds;
    if (
      typeof seconds !== 'number' ||
      !Number.isSafeInteger(seconds) ||
      !isWrittenAsInteger(object, 'seconds')
    ) {
      throw new JsonFormatError('step: "seconds" must be a JSON integer');
    }
    const kind = object.kind;
    if (kind !== 'action' && kind !== 'rest') {
      throw new JsonFormatError('step: "kind" must be "action" or "rest"');
    }
    return new ProjectStep({
      name: requireString(object, 'name', 'step'),
      seconds,
      kind,
      exerciseId: optionalString(object, 'exerciseId', 'step'),
      imageBase64: optionalString(object, 'imageBase64', 'step'),
    });
  }
}

export interface ProjectInit {
  id: string;
  name: string;
  steps: readonly ProjectStep[];
  actionMusic: MusicChoice;
  restMusic: MusicChoice;
  imageBase64?: string | null;
  authorEmail?: string | null;
  /** Null: the plan never chose, and runs with the default. */
  prepareSeconds?: number | null;
  rounds?: number | null;
  roundRestSeconds?: number | null;
}

/** A training plan (锻炼). */
export class Project {
  readonly id: string;
  readonly name: string;
  readonly imageBase64: string | null;
  /** Publisher of a public plan; read from JSON only, never written back. */
  readonly authorEmail: string | null;
  /** The plan's own frozen copy of the steps it was given. */
  readonly steps: readonly ProjectStep[];
  readonly actionMusic: MusicChoice;
  readonly restMusic: MusicChoice;
  /** As stored; null when absent. The run reads `preparation`, `roundCount` and `roundRest`. */
  readonly prepareSeconds: number | null;
  readonly rounds: number | null;
  readonly roundRestSeconds: number | null;

  constructor(init: ProjectInit) {
    this.id = init.id;
    this.name = init.name;
    this.imageBase64 = init.imageBase64 ?? null;
    this.authorEmail = init.authorEmail ?? null;
    this.steps = Object.freeze([...init.steps]);
    this.actionMusic = init.actionMusic;
    this.restMusic = init.restMusic;
    this.prepareSeconds = init.prepareSeconds ?? null;
    this.rounds = init.rounds ?? null;
    this.roundRestSeconds = init.roundRestSeconds ?? null;
    Object.freeze(this);
  }

  /** Total duration in seconds of one pass through the steps. */
  get seconds(): number {
    let total = 0;
    for (const step of this.steps) total += step.seconds;
    return total;
  }

  /** Seconds of the preparation before the first step. */
  get preparation(): number {
    return this.prepareSeconds ?? DEFAULT_PREPARE_SECONDS;
  }

  /** How many times the run goes through the steps. */
  get roundCount(): number {
    return this.rounds ?? DEFAULT_ROUNDS;
  }

  /** Seconds of rest between two rounds (none after the last). */
  get roundRest(): number {
    return this.roundRestSeconds ?? DEFAULT_ROUND_REST_SECONDS;
  }

  /** Seconds of the whole run after its preparation: every round and the rests between them. */
  get runSeconds(): number {
    const rounds = this.roundCount;
    return this.seconds * rounds + this.roundRest * Math.max(0, rounds - 1);
  }

  /** The message of the first rule the plan breaks, or null when it is valid. */
  validate(): string | null {
    if (this.name.trim() === '') return VALIDATION_MESSAGES.name;
    if (characterCount(this.name.trim()) > MAX_PROJECT_NAME_CHARACTERS) {
      return VALIDATION_MESSAGES.nameTooLong;
    }
    if (this.steps.length === 0) return VALIDATION_MESSAGES.noSteps;
    for (const [index, step] of this.steps.entries()) {
      if (
        step.name.trim() === '' ||
        // A fraction would be written out and then refused on reading.
        !Number.isInteger(step.seconds) ||
        step.seconds < MIN_STEP_SECONDS ||
        step.seconds > MAX_STEP_SECONDS
      ) {
        return VALIDATION_MESSAGES.step;
      }
      if (characterCount(step.name.trim()) > MAX_STEP_NAME_CHARACTERS) {
        return stepNameTooLongAt(index + 1);
      }
    }
    if (this.prepareSeconds !== null && !PREPARE_SECONDS_CHOICES.includes(this.prepareSeconds)) {
      return VALIDATION_MESSAGES.prepare;
    }
    if (!isWithin(this.rounds, MIN_ROUNDS, MAX_ROUNDS)) return VALIDATION_MESSAGES.rounds;
    if (!isWithin(this.roundRestSeconds, MIN_ROUND_REST_SECONDS, MAX_ROUND_REST_SECONDS)) {
      return VALIDATION_MESSAGES.roundRest;
    }
    if (this.runSeconds > MAX_PROJECT_SECONDS) return VALIDATION_MESSAGES.total;
    let pictures = this.imageBase64?.length ?? 0;
    for (const step of this.steps) pictures += step.imageBase64?.length ?? 0;
    if (pictures > MAX_PICTURE_CHARACTERS) return VALIDATION_MESSAGES.pictures;
    return null;
  }

  /** `undefined` keeps a member; `null` clears an optional one. */
  copyWith(changes: Partial<ProjectInit>): Project {
    return new Project({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      steps: changes.steps ?? this.steps,
      actionMusic: changes.actionMusic ?? this.actionMusic,
      restMusic: changes.restMusic ?? this.restMusic,
      imageBase64: changes.imageBase64 !== undefined ? changes.imageBase64 : this.imageBase64,
      authorEmail: changes.authorEmail !== undefined ? changes.authorEmail : this.authorEmail,
      prepareSeconds:
        changes.prepareSeconds !== undefined ? changes.prepareSeconds : this.prepareSeconds,
      rounds: changes.rounds !== undefined ? changes.rounds : this.rounds,
      roundRestSeconds:
        changes.roundRestSeconds !== undefined ? changes.roundRestSeconds : this.roundRestSeconds,
    });
  }

  equals(other: Project): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.imageBase64 === other.imageBase64 &&
      this.authorEmail === other.authorEmail &&
      this.prepareSeconds === other.prepareSeconds &&
      this.rounds === other.rounds &&
      this.roundRestSeconds === other.roundRestSeconds &&
      this.actionMusic.equals(other.actionMusic) &&
      this.restMusic.equals(other.restMusic) &&
      this.steps.length === other.steps.length &&
      this.steps.every((step, i) => step.equals(other.steps[i]))
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      name: this.name,
      steps: this.steps.map((step) => step.toJson()),
      actionMusic: this.actionMusic.toJson(),
      restMusic: this.restMusic.toJson(),
    };
    if (this.imageBase64 !== null) json.imageBase64 = this.imageBase64;
    // Written only when chosen, so plans without them keep their JSON as it was.
    if (this.prepareSeconds !== null) json.prepareSeconds = this.prepareSeconds;
    if (this.rounds !== null) json.rounds = this.rounds;
    if (this.roundRestSeconds !== null) json.roundRestSeconds = this.roundRestSeconds;
    return json;
  }

  static fromJson(json: unknown): Project {
    const object = requireObject(json, 'plan');
    const steps = object.steps;
    if (!Array.isArray(steps)) throw new JsonFormatError('plan: "steps" must be an array');
    return new Project({
      id: requireString(object, 'id', 'plan'),
      name: requireString(object, 'name', 'plan'),
      steps: steps.map((step) => ProjectStep.fromJson(step)),
      actionMusic: MusicChoice.fromJson(requireObject(object.actionMusic, 'plan: "actionMusic"')),
      restMusic: MusicChoice.fromJson(requireObject(object.restMusic, 'plan: "restMusic"')),
      imageBase64: optionalString(object, 'imageBase64', 'plan'),
      authorEmail: optionalString(object, 'authorEmail', 'plan'),
      prepareSeconds: optionalInteger(object, 'prepareSeconds', 'plan'),
      rounds: optionalInteger(object, 'rounds', 'plan'),
      roundRestSeconds: optionalInteger(object, 'roundRestSeconds', 'plan'),
    });
  }
}

/** Absent, or a whole number within min..max. */
function isWithin(value: number | null, min: number, max: number): boolean {
  return value === null || (Number.isInteger(value) && value >= min && value <= max);
}

/** A JSON integer (not written with a fraction or exponent), absent or null; range is `validate`'s. */
function optionalInteger(object: JsonObject, key: string, what: string): number | null {
  const value: JsonValue | undefined = object[key];
  if (value === undefined || value === null) return null;
  if (
    typeof value !== 'number' ||
    !Number.isSafeInteger(value) ||
    !isWrittenAsInteger(object, key)
  ) {
    throw new JsonFormatError(`${what}: "${key}" must be a JSON integer or null`);
  }
  return value;
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} must be a JSON object`);
  return value;
}

function requireString(object: JsonObject, key: string, what: string): string {
  const value: JsonValue | undefined = object[key];
  if (typeof value !== 'string') throw new JsonFormatError(`${what}: "${key}" must be a string`);
  return value;
}

function optionalString(object: JsonObject, key: string, what: string): string | null {
  const value: JsonValue | undefined = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new JsonFormatError(`${what}: "${key}" must be a string or null`);
  }
  return value;
}

function optionalNumber(object: JsonObject, key: string, what: string): number | null {
  const value: JsonValue | undefined = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') {
    throw new JsonFormatError(`${what}: "${key}" must be a number or null`);
  }
  return value;
}
