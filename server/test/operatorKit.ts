import { runAdmin } from '../src/compose/admin/commands.ts';
import type { CallOptions, TestMember, TestService } from './harness.ts';

/** An admin command's exit code and printed lines. */
export async function admin(svc: TestService, ...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: svc.db, config: svc.config, print: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
}

/** A member given the role and signed in on the console, and a caller of console actions as them. */
export async function signedInOperator(svc: TestService) {
  const member = await svc.member({ name: 'Olu Operator' });
  await admin(svc, 'grant-operator', member.email);
  const signedIn = await svc.call('operator-sign-in', { body: { email: member.email, password: member.password } });
  const token = signedIn.json.token as string;
  const op = <const A extends string, const O extends CallOptions = { method?: 'GET' }>(action: A, options?: O) => {
    const headers: Record<string, string> = { 'x-operator-token': token, ...options?.headers };
    return svc.call<A, O>(action, { ...options, headers } as O);
  };
  return { operator: member as TestMember, op };
}
