import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { jsonResponse, stubPortal } from '../testing/portal_stub';
import { createQueryClient } from './query_client';
import { useSignIn, useSignOut } from './session';
import { statsKeys } from './stats';

const portal = stubPortal({ token: 'tok-1' });

function hooks() {
  const client = createQueryClient();
  client.setQueryData(statsKeys.all, { someone: 'else' });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const { result } = renderHook(() => ({ signIn: useSignIn(), signOut: useSignOut() }), { wrapper });
  return { client, ...result.current };
}

describe('session and cache', () => {
  it('drops every cached answer on sign-out, even when the portal cannot be told', async () => {
    portal.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    const { client, signOut } = hooks();
    await signOut();
    expect(client.getQueryData(statsKeys.all)).toBeUndefined();
    expect(portal.secure.entries.has('auth_token')).toBe(false);
  });

  it('starts a sign-in with an empty cache', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, { token: 'tok-2', user: { id: 3, full_name: 'Ravi' } }));
    const { client, signIn } = hooks();
    const result = await signIn('ravi', 'pw');
    expect(result.success).toBe(true);
    expect(client.getQueryData(statsKeys.all)).toBeUndefined();
    expect(portal.secure.entries.get('auth_token')).toBe('tok-2');
  });
});
