import { randomBytes } from "node:crypto";
import busboy from "busboy";
import type { ServerDb } from "../db.ts";
import { FileReply, get, malformed, ok, Refusal, type Route, type RouteTable } from "./routes.ts";
import { sessionAccount, signedIn } from "./sessions.ts";

/** Each account's portrait: uploaded as a picture, served back by a name of the server's own. */

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS head_images (
    name         TEXT    PRIMARY KEY,
    user_id      INTEGER NOT NULL UNIQUE REFERENCES accounts(user_id) ON DELETE CASCADE,
    content_type TEXT    NOT NULL,
    bytes        BLOB    NOT NULL,
    created_at   INTEGER NOT NULL
  );
`;

export const MAX_PORTRAIT_BYTES = 2 * 1024 * 1024;
/** Bodies up to this size are read to the end, so that a too large picture is refused in words. */
const MAX_UPLOAD_BODY = 16 * 1024 * 1024;
const HEAD_IMAGE_PATH = "/friend/headImage";

interface Picture {
  readonly type: string;
  readonly ext: string;
}

/** The picture kinds taken, told apart by their first bytes, never by a name or a declared type. */
function pictureKind(bytes: Buffer): Picture | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { type: "image/jpeg", ext: "jpg" };
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { type: "image/png", ext: "png" };
  if (
    bytes.length >= 12 &&
    bytes.toString("latin1", 0, 4) === "RIFF" &&
    bytes.toString("latin1", 8, 12) === "WEBP"
  )
    return { type: "image/webp", ext: "webp" };
  return undefined;
}

interface Upload {
  readonly fields: ReadonlyMap<string, string>;
  /** The "file" part, undefined when there is none. */
  readonly file: Buffer | undefined;
  readonly tooLarge: boolean;
}

/** Reads a multipart body: its text fields and the one "file" part, cut off past the picture bound. */
function readUpload(body: Buffer, contentType: string): Promise<Upload> {
  return new Promise((resolve, reject) => {
    const fields = new Map<string, string>();
    let file: Buffer | undefined;
    let tooLarge = false;
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: { "content-type": contentType },
        // one byte past the bound, so that a picture of exactly the bound is whole
        limits: { fileSize: MAX_PORTRAIT_BYTES + 1, files: 1, fields: 8, fieldSize: 1024, parts: 9 },
      });
    } catch {
      reject(malformed());
      return;
    }
    parser.on("field", (name, value) => {
      if (!fields.has(name)) fields.set(name, value);
    });
    parser.on("file", (name, stream) => {
      // a form that ends inside a part fails the part's stream as well as the parser
      stream.on("error", () => {
        reject(malformed());
      });
      if (name !== "file") {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("limit", () => {
        tooLarge = true;
      });
      stream.on("end", () => {
        file = Buffer.concat(chunks);
      });
    });
    parser.on("error", () => {
      reject(malformed());
    });
    parser.on("close", () => {
      resolve({ fields, file, tooLarge });
    });
    parser.end(body);
  });
}

/** Where the portrait stored under `name` is served, from the account server's own origin. */
export const portraitPath = (name: string | null): string =>
  name === null ? "" : `${HEAD_IMAGE_PATH}?name=${encodeURIComponent(name)}`;

/** The portrait table, for the lists that join it; created when new. */
export function createPortraitTable(db: ServerDb): void {
  db.sql.exec(SCHEMA);
}

/** The portrait's upload, its path by account, and the picture itself. */
export function portraitRoutes(db: ServerDb): RouteTable {
  const sql = db.sql;
  createPortraitTable(db);
  const imageOf = sql.prepare<[number], { name: string }>("SELECT name FROM head_images WHERE user_id = ?");
  const imageNamed = sql.prepare<[string], { content_type: string; bytes: Uint8Array }>(
    "SELECT content_type, bytes FROM head_images WHERE name = ?",
  );
  const replaceImage = sql.prepare<[string, number, string, Buffer, number]>(
    `INSERT INTO head_images (name, user_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, content_type = excluded.content_type,
         bytes = excluded.bytes, created_at = excluded.created_at`,
  );

  return new Map<string, Route>([
    [
      "/friend/addHeadImages",
      {
        method: "POST",
        maxBody: MAX_UPLOAD_BODY,
        handle: async (req) => {
          const { body, contentType } = req;
          // a stranger's picture is not even parsed
          sessionAccount(req);
          if (!contentType.toLowerCase().startsWith("multipart/form-data"))
            throw new Refusal(400, "请求格式不正确");
          const upload = await readUpload(body, contentType);
          const me = signedIn(req, upload.fields.get("userName") ?? "");
          if (upload.file === undefined || upload.file.length === 0) throw new Refusal(400, "请选择图片");
          if (upload.tooLarge || upload.file.length > MAX_PORTRAIT_BYTES)
            throw new Refusal(413, "图片不能超过2MB");
          const kind = pictureKind(upload.file);
          if (!kind) throw new Refusal(415, "只能上传JPEG、PNG或WebP图片");
          // the name is ours: nothing of the upload's own name or path is kept
          replaceImage.run(
            `${randomBytes(16).toString("hex")}.${kind.ext}`,
            me.userId,
            kind.type,
            upload.file,
            Date.now(),
          );
          return ok(null, "头像上传成功");
        },
      },
    ],
    [
      "/friend/getHeadImageByUserName",
      get((fields, req) => {
        const me = signedIn(req, fields.need("userName"));
        const image = imageOf.get(me.userId);
        if (!image) throw new Refusal(404, "尚未设置头像");
        return ok(portraitPath(image.name));
      }),
    ],
    [
      HEAD_IMAGE_PATH,
      {
        method: "GET",
        handle: ({ fields }) => {
          const image = imageNamed.get(fields.need("name"));
          if (!image) throw new Refusal(404, "图片不存在");
          return new FileReply(image.content_type, image.bytes);
        },
      },
    ],
  ]);
}
