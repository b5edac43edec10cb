import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type, type TObject, type TProperties } from '@sinclair/typebox';
import { NO_NUL } from '../text';

const CommonText = Type.String({ maxLength: 256, pattern: NO_NUL });

/** The common parameters every request of the app carries. */
const commonParams = {
  userId: Type.Optional(CommonText),
  osLanguage: Type.Optional(CommonText),
  vpn: Type.Optional(CommonText),
  realTimezone: Type.Optional(CommonText),
  deviceId: Type.Optional(CommonText),
  deviceType: Type.Optional(CommonText),
  bundleId: Type.Optional(CommonText),
  phoneModel: Type.Optional(CommonText),
  phoneBrand: Type.Optional(CommonText),
  version: Type.Optional(CommonText),
  osVersion: Type.Optional(CommonText),
};

/** An endpoint's own parameters plus the common ones; unknown extra keys are ignored. */
/** A route scope whose handlers take their request types from the route's schemas. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export const typed = (app: FastifyInstance): TypedApp => app.withTypeProvider<TypeBoxTypeProvider>();

export function query<T extends TProperties>(props: T): TObject<Omit<typeof commonParams, keyof T> & T> {
  return Type.Object({ ...commonParams, ...props }, { additionalProperties: true }) as unknown as TObject<
    Omit<typeof commonParams, keyof T> & T
  >;
}

export const ContentSource = Type.Integer({ minimum: 1, maximum: 2 });
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const PageNo = Type.Integer({ minimum: 0, maximum: 100_000 });
export const PageSize = Type.Integer({ minimum: 1, maximum: 100 });
export const Flag = Type.Integer({ minimum: 0, maximum: 1 });
export const Text = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: NO_NUL });
/** Title ids joined by "," or "|". */
export const IdList = Type.String({ maxLength: 20_000, pattern: '^[0-9]*([,|][0-9]+)*$' });

export function parseIds(text: string | undefined): number[] {
  if (!text) return [];
  return text
    .split(/[,|]/)
    .filter((s) => s !== '')
    .map(Number);
}
