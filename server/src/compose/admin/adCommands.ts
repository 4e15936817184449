/*
 * Console commands with which an operator lists ads awaiting a decision, approves or rejects one,
 * and reads the record of past changes. A malformed ad id is answered with the usage and exit code
 * 1 before any database call. Both decisions go through `decideAd` inside `withNotifications`; its
 * result tells a refusal from a success, and an edit of a live ad from the ad itself. The number a
 * handler returns is what `runAdmin` passes on as its own result.
 */
import { decideAd } from '../../selling/moderation.ts';
import { pendingRevision } from '../../selling/revisions.ts';
import { auditRecords, pendingAds } from '../../selling/store.ts';
import { withNotifications, type AdminCommand, type AdminContext } from './kit.ts';

/** The ad id of a command line, or null (the usage is printed). */
function adId(raw: string | undefined): number | null {
  // Fifteen digits stay below 2^53, so `Number` is exact: `12` gives 12, while `0`, `-3`, `#12`
  // and a missing argument give null.
  return raw !== undefined && /^\d{1,15}$/.test(raw) && Number(raw) > 0 ? Number(raw) : null;
}

/** `--name value` or `--name=value` among the arguments. */
function option(args: string[], name: string): string | undefined {
  for (const [i, arg] of args.entries()) {
    // Takes the next argument as it stands; undefined when the option comes last, which callers
    // treat as not given.
    if (arg === `--${name}`) return args[i + 1];
    // The 3 covers the two dashes and the equals sign: for `--limit=20` the cut is at 5 + 3 = 8,
    // leaving `20`.
    if (arg.startsWith(`--${name}=`)) return arg.slice(name.length + 3);
  }
  return undefined;
}

function refuse(ctx: AdminContext, line: string): number {
  ctx.print(line);
  return 1;
}

const pending: AdminCommand = {
  name: 'pending',
  usage: 'pending',
  summary: 'list the ads waiting for review, and edits of live ads waiting, oldest first',
  run: async (_args, ctx) => {
    const ads = await pendingAds(ctx.db);
    if (ads.length === 0) {
      ctx.print('No ads are waiting for review.');
      return 0;
    }
    for (const ad of ads) {
      ctx.print(
        `#${ad.id}  ${ad.title}  (${ad.edit ? 'edit of a live ad; ' : ''}${ad.photos} photo${ad.photos === 1 ? '' : 's'}; ${ad.seller_name} <${ad.seller_email}>; changed ${ad.updated_at} UTC)`,
      );
    }
    return 0;
  },
};

const approve: AdminCommand = {
  name: 'approve',
  usage: 'approve <ad id>',
  summary: 'put an ad under review in the feed (for a live ad, its waiting edit)',
  run: async ([raw], ctx) => {
    const id = adId(raw);
    if (id === null) return refuse(ctx, 'Usage: approve <ad id>');
    const result = await withNotifications(ctx, (deps) => decideAd(deps, id, 'approve'));
    if ('refused' in result) return refuse(ctx, result.refused);
    ctx.print(result.edit ? `The edit of ad #${id} is approved and shows in the feed.` : `Ad #${id} is approved and shows in the feed.`);
    return 0;
  },
};

const reject: AdminCommand = {
  name: 'reject',
  usage: 'reject <ad id> --reason "..."',
  summary: 'reject an ad (for a live ad with an edit waiting, the edit), with the reason the seller is given',
  run: async (args, ctx) => {
    const id = adId(args[0]);
    // Trimmed first, so a blank reason counts as missing and the 500 limit applies to the text
    // that is passed on.
    const reason = option(args, 'reason')?.trim() ?? '';
    if (id === null || reason === '') return refuse(ctx, 'Usage: reject <ad id> --reason "why the ad cannot be shown"');
    if (reason.length > 500) return refuse(ctx, 'Keep the reason to 500 characters.');
    const result = await withNotifications(ctx, (deps) => decideAd(deps, id, 'reject', reason));
    if ('refused' in result) return refuse(ctx, result.refused);
    ctx.print(
      result.edit
        ? `The edit of ad #${id} is rejected (the approved version stays in the feed): ${reason}`
        : `Ad #${id} is rejected: ${reason}`,
    );
    return 0;
  },
};

const audit: AdminCommand = {
  name: 'ad-history',
  usage: 'ad-history [<ad id>] [--limit N]',
  summary: 'who approved, rejected, edited or changed the status of ads, and when (newest first)',
  run: async (args, ctx) => {
    const first = args[0]?.startsWith('--') ? undefined : args[0];
    // Three outcomes: undefined when no ad was named, null for a malformed id (refused below),
    // else the one ad to look at.
    const id = first === undefined ? undefined : adId(first);
    const limitText = option(args, 'limit') ?? '50';
    if (id === null || !/^\d{1,6}$/.test(limitText)) return refuse(ctx, 'Usage: ad-history [<ad id>] [--limit N]');
    const records = await auditRecords(ctx.db, { listingId: id, limit: Number(limitText) });
    // Looked up for a single ad only, and printed ahead of the records even when there are none.
    const revision = id === undefined ? undefined : await pendingRevision(ctx.db, id);
    if (revision) {
      const { title, price, currency } = revision.fields;
      ctx.print(`An edit waits for review since ${revision.updated_at} UTC: “${title}”, ${price} ${currency}, ${revision.location}`);
    }
    if (records.length === 0) {
      ctx.print('No changes are recorded.');
      return 0;
    }
    for (const r of records) {
      // An operator's id is known when they decided on the console.
      const named = r.actor === 'member' || (r.actor === 'operator' && r.member_id !== null);
      // With member_id 7 and an e-mail this reads `operator #7 <e-mail>`; an operator without an
      // id stays plain `operator`, a member without one becomes `member #?`.
      const who = named ? `${r.actor} #${r.member_id ?? '?'}${r.member_email ? ` <${r.member_email}>` : ''}` : r.actor;
      const reason = r.reason ? `: ${r.reason}` : '';
      ctx.print(`${r.created_at} UTC  ad #${r.listing_id}  ${r.event} (${r.from_status || 'new'} → ${r.to_status}) by ${who}${reason}`);
    }
    return 0;
  },
};

export const adCommands: AdminCommand[] = [pending, approve, reject, audit];
