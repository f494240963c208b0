/**
 * Extended JSON: JSON with dates, binary data, escaped `$` keys and registered custom types, the
 * value form of the server protocol and of the offline store. A typed face over the `ejson`
 * package, which carries the protocol's own reference rules.
 */
import EJSONImpl from 'ejson';

export type JSONValue = string | number | boolean | null | JSONValue[] | { [key: string]: JSONValue };

/** A value class that EJSON can carry: it names its type and turns itself into a JSON value. */
export interface CustomType {
  typeName(): string;
  toJSONValue(): JSONValue;
  clone?(): CustomType;
  equals?(other: unknown): boolean;
}

interface EJSONModule {
  addType(name: string, factory: (value: JSONValue) => CustomType): void;
  toJSONValue(value: unknown): JSONValue;
  fromJSONValue(value: JSONValue): unknown;
  stringify(value: unknown, options?: { indent?: boolean | number | string; canonical?: boolean }): string;
  parse(text: string): unknown;
  isBinary(value: unknown): value is Uint8Array;
  equals(a: unknown, b: unknown, options?: { keyOrderSensitive?: boolean }): boolean;
  clone<T>(value: T): T;
  newBinary(size: number): Uint8Array;
}

const impl = EJSONImpl as unknown as EJSONModule;

export const addType = impl.addType.bind(impl);
export const toJSONValue = impl.toJSONValue.bind(impl);
export const fromJSONValue = impl.fromJSONValue.bind(impl);
export const stringify = impl.stringify.bind(impl);
export const parse = impl.parse.bind(impl);
export const isBinary = impl.isBinary.bind(impl);
export const equals = impl.equals.bind(impl);
export const clone: <T>(value: T) => T = impl.clone.bind(impl);
export const newBinary = impl.newBinary.bind(impl);

export const EJSON = {
  addType,
  toJSONValue,
  fromJSONValue,
  stringify,
  parse,
  isBinary,
  equals,
  clone,
  newBinary,
};
