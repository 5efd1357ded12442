/**
 * The check of every message a page sends to the preview server. Server side only: the page
 * imports the resulting types, never the checks.
 */
import { z } from 'zod';

const id = z
  .number()
  .int()
  .min(0)
  .max(2 ** 31 - 1);
const coordinate = z.number().finite().min(-100000).max(100000);
const size = z.number().int().min(1).max(10000);
const url = z.string().max(16384);

const settingScalar = z.union([
  z.boolean(),
  z.number().finite(),
  z.string().max(4096),
]);

/** A web view settings record as the page sends it: named scalars and short lists of scalars. */
const settingsRecord = z
  .record(
    z.string().regex(/^[A-Za-z][A-Za-z0-9]{0,63}$/),
    z.union([settingScalar, z.array(settingScalar).max(100)]),
  )
  .refine(record => Object.keys(record).length <= 200, 'too many settings');

/** A settings record once checked. */
export type SettingsRecord = z.infer<typeof settingsRecord>;

const create = z
  .object({
    t: z.literal('create'),
    view: id,
    settings: settingsRecord,
    // The app only ever starts a web view on its home page; nothing local may be opened.
    initialUrl: url.regex(/^https?:\/\//i).optional(),
    windowId: id.optional(),
    width: size,
    height: size,
  })
  .strict()
  .refine(
    m => (m.initialUrl === undefined) !== (m.windowId === undefined),
    'exactly one of initialUrl and windowId',
  );

/** Every message a page may send; anything else is refused. Picked by `t`, not tried in turn. */
export const clientMessage = z.discriminatedUnion('t', [
  create,
  z.object({ t: z.literal('close'), view: id }).strict(),
  z
    .object({ t: z.literal('resize'), view: id, width: size, height: size })
    .strict(),
  z
    .object({
      t: z.literal('call'),
      call: id,
      view: id,
      op: z.enum(['reload', 'canGoBack', 'goBack', 'exitFullScreen']),
    })
    .strict(),
  z
    .object({
      t: z.literal('answer'),
      call: id,
      value: z.union([
        z.enum(['allow', 'cancel']),
        z.boolean(),
        // A file chooser: how many files were picked (sent before as fileData); 0 is a cancel.
        z.object({ picked: z.number().int().min(0).max(32) }).strict(),
        // A page's select: the options picked, by index; null is a cancel.
        z
          .object({
            chosen: z
              .array(z.number().int().min(0).max(100000))
              .max(10000)
              .nullable(),
          })
          .strict(),
        // A page's dialog: OK or cancel, and a prompt's text.
        z
          .object({
            accept: z.boolean(),
            promptText: z.string().max(100000).optional(),
          })
          .strict(),
      ]),
    })
    .strict(),
  z
    .object({
      t: z.literal('touch'),
      view: id,
      phase: z.enum(['start', 'move', 'end', 'cancel']),
      x: coordinate,
      y: coordinate,
    })
    .strict(),
  z
    .object({
      t: z.literal('wheel'),
      view: id,
      x: coordinate,
      y: coordinate,
      dx: coordinate,
      dy: coordinate,
    })
    .strict(),
  z
    .object({
      t: z.literal('key'),
      view: id,
      type: z.enum(['keyDown', 'keyUp']),
      key: z.string().min(1).max(32),
      code: z.string().max(32),
      keyCode: z.number().int().min(0).max(255),
      text: z.string().min(1).max(4).optional(),
      modifiers: z.number().int().min(0).max(15),
      location: z.number().int().min(0).max(3),
      autoRepeat: z.boolean(),
    })
    .strict(),
  z
    .object({
      t: z.literal('text'),
      view: id,
      text: z.string().min(1).max(100000),
    })
    .strict(),
  z.object({ t: z.literal('connectivity'), call: id }).strict(),
  // A piece of a file the operator picked for a page's file field, in order.
  z
    .object({
      t: z.literal('fileData'),
      call: id,
      file: z.number().int().min(0).max(31),
      name: z.string().min(1).max(255),
      data: z
        .string()
        .max(192 * 1024)
        .regex(/^[A-Za-z0-9+/]*={0,2}$/),
    })
    .strict(),
  z.object({ t: z.literal('launch'), call: id, url }).strict(),
  z.object({ t: z.literal('network'), online: z.boolean() }).strict(),
  // The panel's address field: the main web view goes to an http(s) URL as by a link.
  z
    .object({ t: z.literal('go'), view: id, url: url.regex(/^https?:\/\//i) })
    .strict(),
]);

/** A message from a page, once checked. */
export type ClientMessage = z.infer<typeof clientMessage>;
