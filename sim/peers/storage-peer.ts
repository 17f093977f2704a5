/*
 * Answers requests for the stored bytes of catalog nodes, passing each through a fixed series of
 * gates before any content is chosen. Method, path encoding, signature, referer and node lookup
 * are tested in that order, and the first failure answers with a storage error and ends the
 * request. After that the first path segment picks a stored file, a picture rendition, or a video
 * playlist with its segments. The result of the signature check travels on to the playlist, whose
 * segment lines are signed from it.
 */
import type { PeerHandler } from '../peer.js';
import { requestUrl, sendStorageError } from '../peer.js';
import type { DriveCatalog } from '../content/drive-catalog.js';
import type { DriveNode, SegmentSet } from '../content/drive-node.js';
import type { MediaFixtures } from '../media/media-fixtures.js';
import type { StorageLinks } from '../state/storage-links.js';
import { serveBytes } from './byte-range.js';
import type { LinkLife } from '../signing.js';

/**
 * The drive's storage hosts: every address must carry a valid signature (OSS4
 * or OSS2) and an expiry in the future, and come with the drive's web site as referer.
 * Serves playlists (relative signed segment lines, ended by #EXT-X-ENDLIST),
 * segments, stored files and picture renditions, with Range and HEAD.
 */
export interface StorageOptions {
  catalog: DriveCatalog;
  media: MediaFixtures;
  links: StorageLinks;
  /** The web site root without the trailing "/". */
  site: () => string;
  clock: () => number;
  /**
   * Called for each refusal, since the id becomes part of the storage error.
   */
  hostId: () => string;
}

/**
 * Keyed by lower-case extension without the dot; an extension not listed falls back to
 * application/octet-stream.
 */
const contentTypes: Record<string, string> = {
  srt: 'application/x-subrip',
  ass: 'text/x-ssa',
  ssa: 'text/x-ssa',
  txt: 'text/plain',
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

export function createStoragePeer(options: StorageOptions): PeerHandler {
  const { catalog, media, links } = options;

  return async (req, res) => {
    const deny = (status: number, code: string, message: string) =>
      sendStorageError(res, status, code, message, options.hostId());
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      // Drains the unread request body so that a kept-alive connection can carry its next request.
      req.resume();
      return deny(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
    }
    const url = requestUrl(req);
    let path: string;
    try {
      // Throws on malformed escapes such as "%E0%A4". Decoding comes before the split below, so an
      // encoded slash counts as a separator: "/file/a%2Fb" has three parts, not two.
      path = decodeURIComponent(url.pathname);
    } catch {
      return deny(400, 'InvalidURI', 'Could not parse the specified URI.');
    }
    // Placed before the signature and referer checks, so the avatar needs neither.
    if (path === '/avatar.jpg') return serveBytes(req, res, { file: media.picture(3, 'thumb') }, 'image/jpeg');

    // The clock gives milliseconds and the signer takes whole seconds: 1999 becomes 1.
    const check = links.signer.verify(path, url.searchParams, Math.floor(options.clock() / 1000));
    if (!check.ok) {
      if (check.reason === 'expired') return deny(403, 'AccessDenied', 'Request has expired.');
      if (check.reason === 'missing') return deny(403, 'AccessDenied', 'AccessDenied: the request is not signed.');
      return deny(
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      );
    }
    const referer = req.headers.referer;
    // The referer must equal the site root with its slash; the address of a deeper page on the
    // same site is refused.
    const wanted = `${options.site()}/`;
    // Must come before the general referer test, which would turn this 400 into a 403.
    if (referer === undefined && url.searchParams.get('x-oss-additional-headers') === 'referer') {
      return deny(400, 'InvalidArgument', 'The referer header signed in x-oss-additional-headers is missing.');
    }
    if (referer !== wanted) return deny(403, 'AccessDenied', 'You are denied by bucket referer policy.');

    // "/lt/ID/T/media.m3u8" becomes lt, ID, T and media.m3u8. Empty parts are dropped, so the path
    // "/" leaves no parts and looks up an empty id.
    const parts = path.split('/').filter(Boolean);
    const node = catalog.get(parts[1] ?? '');
    // OSS2 links name their file in "f" too; OSS4 links only in the path.
    const named = url.searchParams.get('f');
    if (!node || (named !== null && named !== node.file_id))
      return deny(404, 'NoSuchKey', 'The specified key does not exist.');

    if (parts[0] === 'file' && parts.length === 2) return serveFile(node);
    if (parts[0] === 'img' && parts.length === 2) return serveImage(node, url.searchParams.get('x-oss-process') ?? '');
    if (parts[0] === 'lt' && parts.length === 4 && node.video) {
      const template = node.video.templates.find((t) => t.id === parts[2]);
      if (!template) return deny(404, 'NoSuchKey', 'The specified key does not exist.');
      if (parts[3] === 'media.m3u8') return servePlaylist(node, template.id, template.set, check);
      // A name without a segment file falls through to the 404 at the end.
      const file = media.segmentFile(template.set, parts[3]);
      if (file) return serveBytes(req, res, { file }, 'video/MP2T');
    }
    return deny(404, 'NoSuchKey', 'The specified key does not exist.');

    // These inner functions stand after the last return but are hoisted, so the branches above can
    // call them. They share req, res and deny of this one request.
    function serveFile(node: DriveNode) {
      if (node.kind === 'video') {
        const kind = node.video?.storedFile ?? 'mp4';
        return serveBytes(
          req,
          res,
          { file: media.sourceFile(kind) },
          kind === 'mp4' ? 'video/mp4' : 'video/x-matroska',
        );
      }
      if (node.kind === 'image')
        return serveBytes(req, res, { file: media.picture(node.picture ?? 1, 'full') }, 'image/jpeg');
      if (node.bytes)
        return serveBytes(
          req,
          res,
          { bytes: node.bytes() },
          contentTypes[(node.file_extension ?? '').toLowerCase()] ?? 'application/octet-stream',
        );
      return deny(404, 'NoSuchKey', 'The specified key does not exist.');
    }

    function serveImage(node: DriveNode, process: string) {
      // Any node with video data gets its thumbnail, whatever size the process string asks for.
      if (node.video) return serveBytes(req, res, { file: media.videoThumbnail(node.video.thumbnail) }, 'image/jpeg');
      if (node.kind === 'image') {
        // "resize,w_400" gives 400 and the thumb; "resize,w_401" gives the full picture. Without a
        // width the value is 0, which also means full.
        const width = Number(/resize,w_(\d+)/.exec(process)?.[1] ?? 0);
        const rendition = width > 0 && width <= 400 ? 'thumb' : 'full';
        return serveBytes(req, res, { file: media.picture(node.picture ?? 1, rendition) }, 'image/jpeg');
      }
      return deny(400, 'InvalidArgument', 'The image process is not supported for this object.');
    }

    /** The playlist, its segment lines signed with the life and form of its own address. */
    function servePlaylist(node: DriveNode, template: string, set: SegmentSet, life: LinkLife) {
      const lines = [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:2',
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-PLAYLIST-TYPE:VOD',
      ];
      // A video shorter than the fixtures plays their first segments only.
      let listed = 0;
      for (const segment of media.segments(set)) {
        // Tested before a segment is added, so the last one may run past the end: with a duration
        // of 5 and segments of 2 seconds, three are listed. A node without a duration lists them
        // all.
        if (listed >= (node.video?.duration ?? Infinity)) break;
        listed += Number(segment.duration);
        lines.push(`#EXTINF:${segment.duration},`, links.segmentLine(node.file_id, template, segment.name, life));
      }
      // The empty last element makes the joined text end in a newline.
      lines.push('#EXT-X-ENDLIST', '');
      return serveBytes(req, res, { bytes: Buffer.from(lines.join('\n')) }, 'application/vnd.apple.mpegurl');
    }
  };
}
