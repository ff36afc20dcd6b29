import { GatewayError } from "./http";

/** A condition header's value: any stored object ("*"), or a list of entity tags as sent (W/ kept). */
export type TagList = "*" | string[];

/**
 * The preconditions of a write. A writer that read an object's ETag sends it as `if-match`, one
 * that found no object sends `if-none-match: *`, so a write made by someone else in between is
 * refused instead of silently replaced.
 */
export interface WriteConditions {
  ifMatch: TagList | null;
  ifNoneMatch: TagList | null;
}

// One list member and the comma after it (or the end): an entity tag, quoted, optionally weak,
// or nothing at all (a list may hold empty members).
const LIST_MEMBER = /[\t ]*(?:((?:W\/)?"[\x21\x23-\x7e\x80-\xff]*")[\t ]*)?(,|$)/y;

/** The entity tags of a list, or null when it is not one (unquoted, unclosed, no tag at all). */
function parseTagList(value: string): string[] | null {
  const tags: string[] = [];
  LIST_MEMBER.lastIndex = 0;
  while (LIST_MEMBER.lastIndex < value.length) {
    const member = LIST_MEMBER.exec(value);
    if (!member || member[0] === "") return null;
    if (member[1]) tags.push(member[1]);
  }
  return tags.length > 0 ? tags : null;
}

export function preconditionFailed(): GatewayError {
  return new GatewayError(412, "precondition failed");
}

/** A header that is not "*" or a list of entity tags is a condition that cannot hold: 412. */
function tagListHeader(request: Request, name: string): TagList | null {
  const value = request.headers.get(name)?.trim();
  if (!value) return null;
  if (value === "*") return "*";
  const tags = parseTagList(value);
  if (!tags) throw preconditionFailed();
  return tags;
}

export function writeConditions(request: Request): WriteConditions {
  return { ifMatch: tagListHeader(request, "if-match"), ifNoneMatch: tagListHeader(request, "if-none-match") };
}

const headerText = (list: TagList): string => (list === "*" ? "*" : list.join(", "));

/** The conditions as the store's own precondition, tested and written in one step; none when unconditional. */
export function storeConditions(conditions: WriteConditions): Headers | undefined {
  const headers = new Headers();
  if (conditions.ifMatch) headers.set("if-match", headerText(conditions.ifMatch));
  if (conditions.ifNoneMatch) headers.set("if-none-match", headerText(conditions.ifNoneMatch));
  return conditions.ifMatch || conditions.ifNoneMatch ? headers : undefined;
}

function listed(list: TagList, etag: string, weak: boolean): boolean {
  if (list === "*") return true;
  const bare = (tag: string) => (weak ? tag.replace(/^W\//, "") : tag);
  return list.some((tag) => bare(tag) === etag);
}

/**
 * Whether the stored object (null when there is none) satisfies the conditions: `if-match` needs a
 * stored object whose strong ETag is listed ("*" lists any); `if-none-match` needs no stored object
 * ("*") or one whose ETag is not listed.
 */
export function conditionsHold(conditions: WriteConditions, stored: { httpEtag: string } | null): boolean {
  if (conditions.ifMatch && !(stored && listed(conditions.ifMatch, stored.httpEtag, false))) return false;
  if (conditions.ifNoneMatch && stored && listed(conditions.ifNoneMatch, stored.httpEtag, true)) return false;
  return true;
}
