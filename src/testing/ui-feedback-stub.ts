import { vi } from 'vitest';

/**
 * A stand-in for `UiFeedback` (provide it with `{ provide: UiFeedback, useValue: stub }`). Each
 * call is also written to `events`, in order: "show", "dismiss", "alert <header>: <message>", so
 * a test can compare what the user saw with one list.
 */
export function uiFeedbackStub(events: string[] = []) {
  return {
    events,
    alert: vi.fn(
      async (header: string, message: string) => void events.push(`alert ${header}: ${message}`),
    ),
    showLoading: vi.fn(() => void events.push('show')),
    dismissLoading: vi.fn(() => void events.push('dismiss')),
  };
}

export type UiFeedbackStub = ReturnType<typeof uiFeedbackStub>;
