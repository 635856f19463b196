// The crop API's requests and answers, written once: the backend's routes validate and serialise
// by these schemas, and the app types its requests by them (type imports only). Imports nothing but typebox.
import { Type } from 'typebox';
import type { Static } from 'typebox';

/**
 * Starts at 1 and ends at the largest signed 32-bit integer, so 0 and negative ids fail
 * validation.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const LightSource = Type.Union([Type.Literal('sun'), Type.Literal('white_led'), Type.Literal('hps')]);

/**
 * Both ends are required, but their order is not compared: { min: 7, max: 5.5 } fits the schema.
 */
const RangeShape = Type.Object({ min: Type.Number(), max: Type.Number() }, { additionalProperties: false });
/**
 * Partial makes each measure optional, so a stage may set a range for water_ph alone, or for
 * nothing at all with an empty object.
 */
const RangesShape = Type.Partial(
  Type.Object(
    {
      air_temperature: RangeShape,
      air_humidity: RangeShape,
      water_ph: RangeShape,
      nutrient_ec: RangeShape,
      nutrient_tds: RangeShape,
      water_temperature: RangeShape,
      vpd: RangeShape,
      dli: RangeShape,
    },
    { additionalProperties: false },
  ),
);

/** The stages of an owner's own profile, as stored and as the API takes them. */
export const CustomProfileShape = Type.Object(
  {
    harvest_from_day: Type.Integer({ minimum: 0, maximum: 3650 }),
    harvest_to_day: Type.Integer({ minimum: 0, maximum: 3650 }),
    stages: Type.Array(
      Type.Object(
        {
          key: Type.String({ minLength: 1, maxLength: 40, pattern: '^[a-z0-9_]+$' }),
          name: Type.String({ minLength: 1, maxLength: 40 }),
          from_day: Type.Integer({ minimum: 0, maximum: 3650 }),
          ranges: RangesShape,
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 12 },
    ),
  },
  { additionalProperties: false },
);

/**
 * Between 1 and 12 stages are required. Relations between values are outside the schema: it does
 * not compare the two harvest days, the order of from_day, or stage keys with each other.
 */
export type CustomProfile = Static<typeof CustomProfileShape>;

/**
 * The pattern is not anchored, so one character other than white space is enough. Three spaces
 * satisfy minLength but fail the pattern; " Tomat" passes with its space kept.
 */
const Name = Type.String({ minLength: 1, maxLength: 60, pattern: '\\S' });
/**
 * Fixes the length at ten, as in YYYY-MM-DD, and nothing more: "abcdefghij" passes too, so the
 * date itself needs parsing.
 */
const DateText = Type.String({ minLength: 10, maxLength: 10 });

export const ProfileRecord = Type.Object({
  key: Type.String(),
  id_crop_profile: Type.Union([Type.Integer(), Type.Null()]),
  name: Type.String(),
  based_on: Type.Union([Type.String(), Type.Null()]),
  profile: CustomProfileShape,
  sources: Type.Array(Type.String()),
});

export const SensorRange = Type.Object({
  id_sensor: Type.Integer(),
  sensor_type: Type.String(),
  sensor_name: Type.String(),
  unit: Type.String(),
  /** Decimals its readings (and so its range) are written with; an older backend sends none. */
  decimals: Type.Optional(Type.Integer({ minimum: 0 })),
  normal_min: Type.Number(),
  normal_max: Type.Number(),
  source: Type.Union([Type.Literal('sensor'), Type.Literal('crop'), Type.Literal('type')]),
});

/**
 * The nullable fields are independent in the type, so testing crop for null does not narrow day,
 * stage or phase. light_source, operators_may_set and sensors are present even without a crop.
 */
export const CropStateRecord = Type.Object({
  crop: Type.Union([Type.Object({ key: Type.String(), id_crop_profile: Type.Union([Type.Integer(), Type.Null()]), name: Type.String() }), Type.Null()]),
  planted_on: Type.Union([Type.String(), Type.Null()]),
  operators_may_set: Type.Boolean(),
  light_source: LightSource,
  day: Type.Union([Type.Integer(), Type.Null()]),
  stage: Type.Union([Type.Object({ key: Type.String(), name: Type.String() }), Type.Null()]),
  days_to_harvest: Type.Union([Type.Integer(), Type.Null()]),
  phase: Type.Union([Type.Literal('growing'), Type.Literal('harvest'), Type.Literal('past_harvest'), Type.Null()]),
  summary: Type.Union([Type.String(), Type.Null()]),
  sensors: Type.Array(SensorRange),
});

/**
 * The crop can be named by crop_key or by id_crop_profile. The schema accepts both or neither, so
 * the choice between them is made outside it.
 */
export const PlantingBody = Type.Object(
  {
    crop_key: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    id_crop_profile: Type.Optional(Id),
    planted_on: DateText,
    operators_may_set: Type.Optional(Type.Boolean()),
    light_source: Type.Optional(LightSource),
  },
  { additionalProperties: false },
);

/**
 * Only the name is required; based_on and profile can each be left out.
 */
export const ProfileBody = Type.Object(
  {
    name: Name,
    based_on: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    profile: Type.Optional(CustomProfileShape),
  },
  { additionalProperties: false },
);

/**
 * Bounds the size of each limit only; normal_min is not compared with normal_max.
 */
const Bound = Type.Number({ minimum: -1e12, maximum: 1e12 });
export const RangeBody = Type.Object({ normal_min: Bound, normal_max: Bound }, { additionalProperties: false });

/**
 * This type and the next are named differently from their schemas, ProfileRecord and SensorRange;
 * the four after them share their schema's name.
 */
export type CropProfileRecord = Static<typeof ProfileRecord>;
export type SensorRangeRecord = Static<typeof SensorRange>;
export type CropStateRecord = Static<typeof CropStateRecord>;
export type PlantingBody = Static<typeof PlantingBody>;
export type ProfileBody = Static<typeof ProfileBody>;
export type RangeBody = Static<typeof RangeBody>;
