/*
 * Sends real HTTP requests to a freshly built gateway on the local runtime and checks status,
 * headers and body. One instance with an in-memory bucket serves the groups below, so objects
 * outlive the test that stored them, and a test that depends on a key's content writes it first or
 * uses a key of its own. Requests mostly go through objectUrl, call and put; raw fetch is used
 * where bytes matter, and a plain socket where fetch would add framing. The bucket is reached
 * directly only to seed downloads and to confirm that a refused write left nothing.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalGateway, type LocalGateway } from "./localGateway";

/**
 * The password holds a colon on purpose: "u:p:q" must be split at its first colon into user "u"
 * and password "p:q".
 */
const AUTH = { authorization: `Basic ${Buffer.from("u:p:q").toString("base64")}` };
const MiB = 1024 * 1024;
/**
 * The origin is "*" because startLocalGateway falls back to it when no allowedOrigin is given.
 */
const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET,POST,PUT,DELETE,HEAD,OPTIONS",
  "access-control-allow-headers": "authorization,content-type,range,x-cache-control",
};

let gw: LocalGateway;
// Without port and persistDir the runtime picks a free port and keeps the bucket in memory, so
// runs neither collide nor inherit objects.
beforeAll(async () => {
  gw = await startLocalGateway({ username: "u", password: "p:q" });
});
// The optional call matters when startup failed: gw is then still undefined, and a TypeError here
// would add noise to the real error.
afterAll(() => gw?.dispose());

/**
 * The key is encoded, so its slashes travel as %2F and an empty key still yields "?key=". The
 * extra text is appended as it stands: it must start with "&" and have its values encoded already.
 */
function objectUrl(key: string, path = "/v1/objects", extra = ""): string {
  return `${gw.url}${path}?key=${encodeURIComponent(key)}${extra}`;
}

/**
 * Reads the body as text, which suits JSON and empty replies; bytes that are not valid UTF-8 would
 * be altered, so binary checks call fetch themselves.
 */
async function call(url: string, init: RequestInit = {}): Promise<{ status: number; headers: Headers; body: string }> {
  const res = await fetch(url, init);
  return { status: res.status, headers: res.headers, body: await res.text() };
}

/** A request with no body framing at all, as curl sends a bare PUT (fetch always adds a length). */
function bareRequest(method: string, pathAndQuery: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(gw.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let reply = "";
    socket.on("error", reject);
    // A reply may arrive in several chunks, so the text is gathered and split again on each one.
    socket.on("data", (chunk) => {
      reply += chunk;
      const [head, body = ""] = reply.split("\r\n\r\n");
      const length = /content-length: (\d+)/i.exec(head);
      // Until the blank line has arrived the body counts as empty, so a half-received head also
      // waits here. The comparison counts characters against bytes, which agree for the ASCII JSON
      // expected, and the reply must carry a Content-Length for the promise to settle.
      if (!length || body.length < Number(length[1])) return;
      socket.destroy();
      // The second word of the status line is the code: "HTTP/1.1 400 Bad Request" gives 400.
      resolve({ status: Number(head.split(" ")[1]), body });
    });
    // The blank line ends the request right after the headers. With neither Content-Length nor
    // Transfer-Encoding, HTTP/1.1 defines such a request as having no body.
    socket.write(`${method} ${pathAndQuery} HTTP/1.1\r\nhost: ${hostname}\r\nauthorization: ${AUTH.authorization}\r\nconnection: close\r\n\r\n`);
  });
}

/**
 * States the length explicitly, since the gateway answers 411 to a body of unknown length. Caller
 * headers are spread last, so they can add conditions or replace a default.
 */
function put(key: string, bytes: Uint8Array, headers: Record<string, string> = {}) {
  return call(objectUrl(key), {
    method: "PUT",
    headers: { ...AUTH, "content-length": String(bytes.length), ...headers },
    body: bytes,
  });
}

function expectCors(headers: Headers): void {
  for (const [name, value] of Object.entries(CORS)) expect(headers.get(name)).toBe(value);
}

describe("dispatch and authentication", () => {
  const basic = (text: string) => ({ authorization: `Basic ${Buffer.from(text).toString("base64")}` });
  // The rows pin the order of the checks. Only GET on health is public: HEAD there gives 401
  // without credentials and 404 with them, so authentication comes before routing. Two blanks make
  // split(" ") yield an empty credential, hence 401, while text that is not base64 or has no colon
  // gives 400. The last row passes authentication and fails only on the missing key.
  it.each([
    ["OPTIONS on any path", "OPTIONS", "/zzz", {}, 200, ""],
    ["health probe without credentials", "GET", "/v1/health", {}, 200, '{"ok":true,"bucket":"corvane-media","tenantId":"default"}'],
    ["HEAD on health without credentials", "HEAD", "/v1/health", {}, 401, ""],
    ["HEAD on health with credentials", "HEAD", "/v1/health", AUTH, 404, ""],
    ["GET on health's sibling", "GET", "/v1/nothing", AUTH, 404, '{"success":false,"error":"not found"}'],
    ["GET on multipart", "GET", "/v1/multipart?key=tenants%2Fd%2Fx", AUTH, 404, '{"success":false,"error":"not found"}'],
    ["POST on a download path needs credentials", "POST", "/downloads/x", {}, 401, '{"success":false,"error":"unauthorized"}'],
    ["POST on a download path with them", "POST", "/downloads/x", AUTH, 404, '{"success":false,"error":"not found"}'],
    ["no authorization", "GET", "/v1/objects?key=tenants%2Fd%2Fx", {}, 401, '{"success":false,"error":"unauthorized"}'],
    ["lower-case scheme", "GET", "/v1/objects", { authorization: `basic ${basic("u:p:q").authorization.slice(6)}` }, 401, '{"success":false,"error":"unauthorized"}'],
    ["two blanks", "GET", "/v1/objects", { authorization: `Basic  ${basic("u:p:q").authorization.slice(6)}` }, 401, '{"success":false,"error":"unauthorized"}'],
    ["wrong password", "GET", "/v1/objects", basic("u:p"), 401, '{"success":false,"error":"unauthorized"}'],
    ["wrong user", "GET", "/v1/objects", basic("x:p:q"), 401, '{"success":false,"error":"unauthorized"}'],
    ["not base64", "GET", "/v1/objects", { authorization: "Basic !!!" }, 400, '{"success":false,"error":"malformed authorization header"}'],
    ["no colon", "GET", "/v1/objects", basic("up"), 400, '{"success":false,"error":"malformed authorization header"}'],
    ["password holding a colon", "GET", "/v1/objects", AUTH, 400, '{"success":false,"error":"missing key"}'],
  ])("%s", async (_name, method, path, headers, status, body) => {
    const res = await call(`${gw.url}${path}`, { method, headers });
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
    // A 401 without this header gives a browser no challenge to open its own login prompt for.
    expect(res.headers.get("www-authenticate")).toBeNull();
    // Refusals need these headers too; without them a page on another origin could not read the
    // status or the error.
    expectCors(res.headers);
  });

  it("refuses every authenticated route while a secret is missing, but keeps the public ones", async () => {
    // With the password left out, startLocalGateway does not set that binding at all, which is the
    // state checkBasicAuth answers with 500 before it looks at the request's header.
    const bare = await startLocalGateway({ username: "u" });
    // This second runtime is separate from the shared one, so it is disposed here even when an
    // expectation throws.
    try {
      const res = await call(`${bare.url}/v1/objects?key=tenants%2Fd%2Fx`, { headers: AUTH });
      expect(res.status).toBe(500);
      expect(JSON.parse(res.body)).toEqual({
        success: false,
        error: "worker missing CORVANE_APP_USERNAME / CORVANE_APP_PASSWORD",
      });
      expect((await call(`${bare.url}/v1/health`)).status).toBe(200);
      expect((await call(`${bare.url}/x`, { method: "OPTIONS" })).status).toBe(200);
    } finally {
      await bare.dispose();
    }
  });
});

describe("object keys", () => {
  // Several keys break more than one rule or sit near a limit. The second is 16 + 1010 + 2 = 1028
  // characters and ends in "..", yet its length is what gets reported. A tenant id of 81
  // characters is refused, as is a tenant without a slash after it, and outputs/ is refused as a
  // folder at any of the depths tried.
  it.each([
    ["", "missing key"],
    [`tenants/default/${"x".repeat(1010)}..`, "key too long"],
    ["tenants//x", "invalid key"],
    ["tenants/default/../x", "invalid key"],
    [`tenants/${"t".repeat(81)}/x`, "key must start with tenants/<id>/"],
    ["tenants/default", "key must start with tenants/<id>/"],
    ["downloads/windows/latest/Corvane-Setup.exe", "key must start with tenants/<id>/"],
    ["tenants/default/outputs/x.mp4", "outputs/ prefix is forbidden"],
    ["tenants/default/jobs/x/outputs/y", "outputs/ prefix is forbidden"],
  ])("%j is refused with %j", async (key, error) => {
    // None of these keys is stored, so a 400 instead of a 404 shows that the key is judged before
    // any lookup.
    const res = await call(objectUrl(key), { headers: AUTH });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ success: false, error });
  });

  it("accepts keys that only look like the forbidden ones, and answers other methods with 405", async () => {
    // "myoutputs/" contains the text "outputs/", so the rule has to compare whole path segments; a
    // plain substring search would refuse this key.
    const ok = await put("tenants/default/myoutputs/x", new Uint8Array([1]));
    expect(ok.status).toBe(200);
    expect((await call(objectUrl("tenants/default/catalog/catalog.json"), { method: "POST", headers: AUTH })).status).toBe(405);
    // With a bad key and an unsupported method together, the key error wins, so the key is checked
    // before the method.
    expect((await call(objectUrl("tenants//x"), { method: "POST", headers: AUTH })).body).toContain("invalid key");
  });
});

describe("objects", () => {
  const key = "tenants/default/a.bin";
  // The pattern repeats every 251 bytes, so a read from the wrong offset is likely to show: byte 0
  // is 0, while byte 900 is 900 - 753 = 147.
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

  it("stores, describes, reads and deletes an object", async () => {
    // The cache policy goes in as x-cache-control and must come back as cache-control on reads.
    const stored = await put(key, bytes, { "content-type": "video/mp4", "x-cache-control": "no-cache" });
    const reply = JSON.parse(stored.body);
    expect(reply).toEqual({ success: true, etag: expect.stringMatching(/^"[0-9a-f]+"$/), size: 1000, key });

    const head = await call(objectUrl(key), { method: "HEAD", headers: AUTH });
    expect(head.status).toBe(200);
    expect(head.body).toBe("");
    expect(Object.fromEntries(head.headers)).toMatchObject({
      etag: reply.etag,
      "accept-ranges": "bytes",
      "content-length": "1000",
      "content-type": "video/mp4",
      "cache-control": "no-cache",
      "last-modified": expect.stringMatching(/^\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/),
    });

    // The content includes bytes above 127, which decoding as text would damage, so call is not
    // used here.
    const got = await fetch(objectUrl(key), { headers: AUTH });
    expect(Buffer.from(await got.arrayBuffer())).toEqual(Buffer.from(bytes));

    expect(JSON.parse((await call(objectUrl(key), { method: "DELETE", headers: AUTH })).body)).toEqual({ success: true, key });
    const gone = await call(objectUrl(key), { method: "HEAD", headers: AUTH });
    // A missing object answers HEAD with an empty 404, whereas GET below carries the JSON error.
    expect([gone.status, gone.body]).toEqual([404, ""]);
    expectCors(gone.headers);
    expect(JSON.parse((await call(objectUrl(key), { headers: AUTH })).body)).toEqual({ success: false, error: "not found" });
    // Deleting a key that is already gone still succeeds, so a client may repeat a DELETE whose
    // reply it lost.
    expect((await call(objectUrl(key), { method: "DELETE", headers: AUTH })).status).toBe(200);
  });

  // An end past the object is clipped: 900-1499 of 1000 bytes becomes 900-999, 100 bytes long. A
  // reversed range and the suffix form "-100" are ignored, so both give the whole object with
  // status 200 and no content-range.
  it.each([
    ["bytes=0-99", 206, "bytes 0-99/1000", 100, 0],
    ["bytes=900-", 206, "bytes 900-999/1000", 100, 900],
    ["bytes=900-1499", 206, "bytes 900-999/1000", 100, 900],
    ["bytes=500-100", 200, null, 1000, 0],
    ["bytes=-100", 200, null, 1000, 0],
  ])("range %s", async (range, status, contentRange, length, first) => {
    // Each row stores the same bytes again, so it can run alone or in any order.
    await put("tenants/default/r.bin", bytes);
    const res = await fetch(objectUrl("tenants/default/r.bin"), { headers: { ...AUTH, range } });
    const body = new Uint8Array(await res.arrayBuffer());
    expect(res.status).toBe(status);
    expect(res.headers.get("content-range")).toBe(contentRange);
    expect(res.headers.get("content-length")).toBe(String(length));
    expect(body.length).toBe(length);
    // The length alone would not reveal a range taken from the wrong place; the first byte does.
    expect(body[0]).toBe(bytes[first]);
  });

  it("refuses a PUT without a body, and one without a length before the store is touched", async () => {
    const noBody = await bareRequest("PUT", `/v1/objects?key=${encodeURIComponent("tenants/default/n.bin")}`);
    expect([noBody.status, JSON.parse(noBody.body).error]).toEqual([400, "missing body"]);
    // No upload with the id "u" exists, so the 400 shows that the missing body is noticed before
    // the upload is used.
    const partWithoutBody = await bareRequest("PUT", `/v1/multipart?key=tenants%2Fd%2Fx&uploadId=u&partNumber=1`);
    expect([partWithoutBody.status, JSON.parse(partWithoutBody.body).error]).toEqual([400, "missing body"]);
    // A stream has no known size, so fetch sends it chunked and without Content-Length. Node's
    // fetch requires duplex "half" for such a body, and the cast is there because the option is
    // not accepted by the RequestInit type.
    const chunked = new ReadableStream({
      start(c) {
        c.enqueue(new Uint8Array([1, 2, 3]));
        c.close();
      },
    });
    const unknownLength = await call(objectUrl("tenants/default/n.bin"), {
      method: "PUT",
      headers: AUTH,
      body: chunked,
      duplex: "half",
    } as RequestInit);
    expect(unknownLength.status).toBe(411);
    expect(JSON.parse(unknownLength.body)).toEqual({ success: false, error: "content-length required" });
    // Asks the bucket itself, so the proof that nothing was stored does not depend on the
    // gateway's own answer.
    expect(await (await gw.bucket()).head("tenants/default/n.bin")).toBeNull();
    // A stated length of 0 is an empty file, not a missing body, and must be stored.
    const emptyFile = await put("tenants/default/empty.bin", new Uint8Array(0));
    expect(JSON.parse(emptyFile.body)).toMatchObject({ success: true, size: 0 });
  });
});

describe("multipart", () => {
  const key = "tenants/default/videos/v1/big.mp4";
  // R2 requires parts of at least 5 MiB, except for the last one, so this is the smallest size
  // that completes.
  const partBytes = 5 * MiB;

  it("assembles twelve parts into one object of the summed size", async () => {
    // The content type is given only here; the HEAD after completion shows that it was kept with
    // the finished object.
    const created = JSON.parse((await call(objectUrl(key, "/v1/multipart", "&contentType=video%2Fmp4"), { method: "POST", headers: AUTH })).body);
    expect(created).toEqual({ success: true, key, uploadId: expect.any(String) });
    const upload = `&uploadId=${encodeURIComponent(created.uploadId)}`;
    const parts: { partNumber: number; etag: string }[] = [];
    for (let partNumber = 1; partNumber <= 12; partNumber++) {
      // Parts 1 to 11 share one size and the last is shorter, giving 11 * 5242880 + 1234 =
      // 57672914 bytes in total.
      const size = partNumber === 12 ? 1234 : partBytes;
      const res = await call(objectUrl(key, "/v1/multipart", `${upload}&partNumber=${partNumber}`), {
        method: "PUT",
        headers: { ...AUTH, "content-length": String(size) },
        body: new Uint8Array(size).fill(partNumber),
      });
      const reply = JSON.parse(res.body);
      expect(reply).toEqual({ success: true, partNumber, etag: expect.any(String) });
      // Completion has to name each part with the ETag returned for it, so the replies are
      // collected in part order.
      parts.push({ partNumber, etag: reply.etag });
    }
    const done = await call(objectUrl(key, "/v1/multipart/complete", upload), {
      method: "POST",
      headers: { ...AUTH, "content-type": "application/json" },
      body: JSON.stringify({ parts }),
    });
    // The ETag pattern is looser than the hexadecimal one for a plain PUT, because R2 adds a dash
    // and the part count to multipart ETags.
    expect(JSON.parse(done.body)).toEqual({ success: true, etag: expect.stringMatching(/^".+"$/), size: 11 * partBytes + 1234, key });
    const head = await call(objectUrl(key), { method: "HEAD", headers: AUTH });
    expect(head.headers.get("content-length")).toBe(String(11 * partBytes + 1234));
    expect(head.headers.get("content-type")).toBe("video/mp4");
    // No cache policy was given at creation, so none may be invented for the object.
    expect(head.headers.get("cache-control")).toBeNull();
  });

  it("aborts an upload so that its id is gone", async () => {
    const { uploadId } = JSON.parse((await call(objectUrl(key, "/v1/multipart"), { method: "POST", headers: AUTH })).body);
    const upload = `&uploadId=${encodeURIComponent(uploadId)}`;
    expect(JSON.parse((await call(objectUrl(key, "/v1/multipart", upload), { method: "DELETE", headers: AUTH })).body)).toEqual({ success: true });
    const late = await call(objectUrl(key, "/v1/multipart", `${upload}&partNumber=1`), {
      method: "PUT",
      headers: { ...AUTH, "content-length": "3" },
      body: new Uint8Array(3),
    });
    // The key, part number and length are all valid, so only the aborted id can cause the failure.
    // Just the class of status is pinned, not an exact code or message.
    expect(late.status).toBeGreaterThanOrEqual(500);
  });

  // A part number must be a whole number from 1 up, so 0, 1.5 and an absent one share one message.
  // In the last row the id is present but the body is not JSON, which is answered like a body
  // without parts.
  it.each([
    ["PUT", "/v1/multipart", "&uploadId=u&partNumber=0", "missing uploadId or partNumber"],
    ["PUT", "/v1/multipart", "&uploadId=u&partNumber=1.5", "missing uploadId or partNumber"],
    ["PUT", "/v1/multipart", "&uploadId=u", "missing uploadId or partNumber"],
    ["PUT", "/v1/multipart", "&partNumber=1", "missing uploadId or partNumber"],
    ["DELETE", "/v1/multipart", "", "missing uploadId"],
    ["POST", "/v1/multipart/complete", "", "missing uploadId"],
    ["POST", "/v1/multipart/complete", "&uploadId=u", "missing parts[]"],
  ])("%s %s%s → %s", async (method, path, query, error) => {
    const res = await call(objectUrl(key, path, query), { method, headers: AUTH, body: method === "POST" ? "not json" : undefined });
    expect([res.status, JSON.parse(res.body)]).toEqual([400, { success: false, error }]);
  });
});

describe("conditional writes", () => {
  const text = (value: string) => new TextEncoder().encode(value);
  // Gives null for any status but 200, so an absent object cannot be mistaken for an empty one.
  const stored = async (key: string) => {
    const res = await fetch(objectUrl(key), { headers: AUTH });
    return res.status === 200 ? res.text() : null;
  };
  // Stores the value without conditions and returns its ETag with the quotes, ready to be used in
  // a condition header.
  const etagOf = async (key: string, value: string) => JSON.parse((await put(key, text(value))).body).etag as string;
  /** A one-part upload of "new" under `key`, completed with the given condition headers. */
  const completeWith = async (key: string, condition: Record<string, string>) => {
    // Every call opens its own upload, so an earlier refused completion cannot affect a later one.
    // The single part of 3 bytes is allowed because it is also the last.
    const { uploadId } = JSON.parse((await call(objectUrl(key, "/v1/multipart"), { method: "POST", headers: AUTH })).body);
    const upload = `&uploadId=${encodeURIComponent(uploadId)}`;
    const part = JSON.parse(
      (await call(objectUrl(key, "/v1/multipart", `${upload}&partNumber=1`), {
        method: "PUT",
        headers: { ...AUTH, "content-length": "3" },
        body: text("new"),
      })).body,
    );
    // The conditions go on the completion alone, since that is the request that replaces the
    // object under the key.
    return call(objectUrl(key, "/v1/multipart/complete", upload), {
      method: "POST",
      headers: { ...AUTH, "content-type": "application/json", ...condition },
      body: JSON.stringify({ parts: [{ partNumber: 1, etag: part.etag }] }),
    });
  };

  // Each row turns the stored ETag into a header and names the status and the content left
  // afterwards. Empty list members are skipped, so a tag between stray commas still counts.
  // if-match compares strongly: a W/ prefix makes even the right tag fail.
  it.each([
    ["the stored ETag", (etag: string) => etag, 200, "new"],
    ["one of a list holding the stored ETag", (etag: string) => `"nope", ${etag}`, 200, "new"],
    ["any stored object", () => "*", 200, "new"],
    ["the stored ETag among empty list members", (etag: string) => `, ${etag} ,`, 200, "new"],
    ["another ETag", () => '"0123"', 412, "old"],
    ["the stored ETag as a weak tag", (etag: string) => `W/${etag}`, 412, "old"],
  ])("a PUT with if-match naming %s answers %i", async (_name, ifMatch, status, after) => {
    // The random part keeps rows that expect the same status on separate keys.
    const key = `tenants/default/cond/${status}-${Math.random()}.json`;
    const etag = await etagOf(key, "old");
    const res = await put(key, text("new"), { "if-match": ifMatch(etag) });
    expect(res.status).toBe(status);
    expectCors(res.headers);
    if (status === 412) expect(JSON.parse(res.body)).toEqual({ success: false, error: "precondition failed" });
    // Reads the object back, so a refusal that had written anyway, or a success that had not,
    // would fail.
    expect(await stored(key)).toBe(after);
  });

  // Here the comparison is weak: W/ is dropped before comparing, so the weak form of the stored
  // tag matches and blocks the write, the opposite of its effect under if-match.
  it.each([
    ["the stored ETag as a weak tag", (etag: string) => `W/${etag}`, 412, "old"],
    ["a list holding the stored ETag", (etag: string) => `"0123", ${etag}`, 412, "old"],
    ["another ETag", () => '"0123"', 200, "new"],
  ])("a PUT with if-none-match naming %s answers %i", async (_name, ifNoneMatch, status, after) => {
    const key = `tenants/default/cond/none-${status}-${Math.random()}.json`;
    const etag = await etagOf(key, "old");
    expect((await put(key, text("new"), { "if-none-match": ifNoneMatch(etag) })).status).toBe(status);
    expect(await stored(key)).toBe(after);
  });

  it("refuses a conditional PUT of a missing object and stores nothing", async () => {
    const key = "tenants/default/cond/missing.json";
    // if-match needs a stored object, so even "*", which matches any ETag, fails while the key is
    // empty.
    for (const ifMatch of ['"abc"', "*"]) {
      expect((await put(key, text("x"), { "if-match": ifMatch })).status).toBe(412);
    }
    expect(await stored(key)).toBeNull();
  });

  it("stores under if-none-match: * only while no object stands under the key", async () => {
    const key = `tenants/default/cond/first-${Math.random()}.json`;
    expect((await put(key, text("first"), { "if-none-match": "*" })).status).toBe(200);
    // The first write passed because the key was empty; its own object is what makes the same
    // condition fail now.
    const second = await put(key, text("second"), { "if-none-match": "*" });
    expect([second.status, JSON.parse(second.body)]).toEqual([412, { success: false, error: "precondition failed" }]);
    expect(await stored(key)).toBe("first");
  });

  // Both headers must fail closed. If a malformed if-none-match were merely ignored, the write
  // would go through unconditionally and replace an object the client meant to protect.
  describe.each(["if-match", "if-none-match"])("a malformed %s", (name) => {
    // Each value breaks the list grammar in one way. In "a"b" the tag "a" is followed by b where a
    // comma or the end must come; a star counts only when it is the whole value; and commas alone
    // parse as empty members but leave no tag, which is refused as well.
    const MALFORMED = [
      ["unquoted", (etag: string) => etag.slice(1, -1)],
      ["garbage", () => "garbage"],
      ["unclosed", (etag: string) => etag.slice(0, -1)],
      ["two tags without a comma", (etag: string) => `${etag} "0123"`],
      ["a weak tag unquoted", () => "W/abc"],
      ["a list of nothing", () => " , ,"],
      ["a star in a list", (etag: string) => `*, ${etag}`],
      ["a quote inside a tag", () => '"a"b"'],
    ] as const;

    it.each(MALFORMED)("%s is a condition that cannot hold: a PUT answers 412 JSON and stores nothing", async (_kind, value) => {
      const key = `tenants/default/cond/bad-${Math.random()}.json`;
      const etag = await etagOf(key, "old");
      const res = await put(key, text("new"), { [name]: value(etag) });
      expect([res.status, JSON.parse(res.body)]).toEqual([412, { success: false, error: "precondition failed" }]);
      expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expectCors(res.headers);
      expect(await stored(key)).toBe("old");
    });

    it("refuses a multipart completion the same way and leaves the stored object", async () => {
      const key = `tenants/default/cond/bad-big-${Math.random()}.bin`;
      const etag = await etagOf(key, "old");
      // A refused completion leaves "old" in place, so the ETag taken before the loop stays
      // current for each kind, and the single read afterwards covers them all.
      for (const [, value] of MALFORMED) {
        const res = await completeWith(key, { [name]: value(etag) });
        expect([res.status, JSON.parse(res.body)]).toEqual([412, { success: false, error: "precondition failed" }]);
      }
      expect(await stored(key)).toBe("old");
    });
  });

  it("lets exactly one of two racing writers of one ETag store its body", async () => {
    const key = "tenants/default/cond/race.json";
    const etag = await etagOf(key, "base");
    const bodies = Array.from({ length: 6 }, (_, i) => `writer-${i}`);
    // Six writers send the same ETag at once. The first to be stored changes the ETag, so the
    // others can no longer match; this holds only if the store tests the condition and writes in
    // one step, as a separate read before the write would let several through.
    const replies = await Promise.all(bodies.map((body) => put(key, text(body), { "if-match": etag })));
    // Promise.all keeps the order of its input, so index i pairs a reply with the body that was
    // sent for it.
    const winners = replies.flatMap((res, i) => (res.status === 200 ? [bodies[i]] : []));
    expect(winners).toHaveLength(1);
    expect(replies.filter((res) => res.status === 412)).toHaveLength(bodies.length - 1);
    // The writer that was told 200 must also be the one whose body is stored.
    expect(await stored(key)).toBe(winners[0]);
  });

  it("completes a multipart upload only while its conditions hold", async () => {
    const key = "tenants/default/cond/big.bin";
    const etag = await etagOf(key, "old");
    const complete = (condition: Record<string, string>) => completeWith(key, condition);
    // Both conditions fail because an object exists: its ETag is not "0123", and "*" demands an
    // empty key.
    const conditions: Record<string, string>[] = [{ "if-match": '"0123"' }, { "if-none-match": "*" }];
    for (const condition of conditions) {
      const refused = await complete(condition);
      expect([refused.status, JSON.parse(refused.body)]).toEqual([412, { success: false, error: "precondition failed" }]);
    }
    expect(await stored(key)).toBe("old");
    // The ETag from the start still matches, which also shows that the two refusals did not touch
    // the object.
    expect((await complete({ "if-match": etag })).status).toBe(200);
    expect(await stored(key)).toBe("new");
  });
});

describe("public downloads", () => {
  // The objects are written straight to the bucket, since the gateway's object route refuses keys
  // outside tenants/. "downloads/windows/latest" can be an object and a prefix of others at once,
  // because bucket keys are flat.
  beforeAll(async () => {
    const bucket = await gw.bucket();
    const installer = new Uint8Array(5000).fill(7).buffer;
    for (const key of [
      "downloads/windows/latest/Corvane-Setup.exe",
      "downloads/windows/latest-stable/Corvane-Setup.exe",
      "downloads/windows/v1.2.0/Corvane-Setup.exe",
      "downloads/windows/latest",
      `downloads/${"a".repeat(246)}`,
    ]) {
      // The stored type and cache policy differ from what the tests expect, so a reply that merely
      // passed them on would fail.
      await bucket.put(key, installer, { httpMetadata: { contentType: "text/plain", cacheControl: "no-store" } });
    }
  });

  // Files in the folders latest and latest-stable may be cached for 300 seconds, a versioned one
  // for 31536000 seconds, which is 365 days. The last row has "latest" as the file name, not as a
  // folder, and gets the long lifetime. The download name is the last path segment.
  it.each([
    ["windows/latest/Corvane-Setup.exe", "public, max-age=300", "Corvane-Setup.exe"],
    ["windows/latest-stable/Corvane-Setup.exe", "public, max-age=300", "Corvane-Setup.exe"],
    ["windows/v1.2.0/Corvane-Setup.exe", "public, max-age=31536000, immutable", "Corvane-Setup.exe"],
    ["windows/latest", "public, max-age=31536000, immutable", "latest"],
  ])("HEAD /downloads/%s", async (path, cacheControl, filename) => {
    const res = await call(`${gw.url}/downloads/${path}`, { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(Object.fromEntries(res.headers)).toMatchObject({
      "cache-control": cacheControl,
      "content-disposition": `attachment; filename="${filename}"`,
      "content-type": "application/octet-stream",
      "content-length": "5000",
      "accept-ranges": "bytes",
      etag: expect.stringMatching(/^".+"$/),
    });
    expectCors(res.headers);
  });

  it("serves the bytes, whole or as a range", async () => {
    const whole = await fetch(`${gw.url}/downloads/windows/latest/Corvane-Setup.exe`);
    expect([whole.status, (await whole.arrayBuffer()).byteLength]).toEqual([200, 5000]);
    const part = await fetch(`${gw.url}/downloads/windows/latest/Corvane-Setup.exe`, { headers: { range: "bytes=10-19" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 10-19/5000");
    expect((await part.arrayBuffer()).byteLength).toBe(10);
  });

  // The dots are escaped inside longer segments because fetch would resolve a plain ".." before
  // sending. "%E0%A4%A" is a broken escape and must give 400, not a server error. With the 10
  // characters of "downloads/", 246 letters make a key of 256, the longest accepted here; one more
  // is refused.
  it.each([
    ["a%2E%2E/b", 400, "bad request"],
    ["%2e%2e%2fsecret", 400, "bad request"],
    ["a%20b", 400, "bad request"],
    ["a//b", 400, "bad request"],
    ["%E0%A4%A", 400, "bad request"],
    ["a".repeat(247), 400, "bad request"],
    ["a".repeat(246), 200, null],
    ["windows/none.exe", 404, "not found"],
  ])("/downloads/%s → %i", async (path, status, error) => {
    const res = await call(`${gw.url}/downloads/${path}`);
    expect(res.status).toBe(status);
    // The accepted row has no error to compare, and its body is file content that would not parse
    // as JSON.
    if (error) expect(JSON.parse(res.body)).toEqual({ success: false, error });
  });
});
