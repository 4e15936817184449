import { memberByEmail } from '../../accounts/store.ts';
import { grantOperator, revokeOperator } from '../../operators/store.ts';
import { AdminError, type AdminCommand, type AdminContext } from './kit.ts';

async function memberOf(ctx: AdminContext, email: string | undefined, usage: string) {
  if (!email) throw new AdminError(`Usage: ${usage}`);
  const member = await memberByEmail(ctx.db, email);
  if (!member) throw new AdminError(`No member has the e-mail address ${email.trim().toLowerCase()}.`);
  return member;
}

const grant: AdminCommand = {
  name: 'grant-operator',
  usage: 'grant-operator <email>',
  summary: 'give a member the operator role: they can sign in on the console at /operator',
  run: async ([email], ctx) => {
    const member = await memberOf(ctx, email, 'grant-operator <email>');
    const granted = await grantOperator(ctx.db, member.id, null);
    ctx.print(granted ? `${member.email} is an operator now.` : `${member.email} was already an operator.`);
    return 0;
  },
};

const revoke: AdminCommand = {
  name: 'revoke-operator',
  usage: 'revoke-operator <email>',
  summary: 'take the operator role away; their console sessions end at once',
  run: async ([email], ctx) => {
    const member = await memberOf(ctx, email, 'revoke-operator <email>');
    const revoked = await revokeOperator(ctx.db, member.id, null);
    ctx.print(revoked ? `${member.email} is no longer an operator.` : `${member.email} was not an operator.`);
    return 0;
  },
};

export const operatorCommands: AdminCommand[] = [grant, revoke];
