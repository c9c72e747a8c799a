// A code form's "Generate Code" tap: a request that asks nothing does nothing, a refused one
// says why in a snack bar, and one sent shows its code once issued, the button busy meanwhile.

import { useState } from 'react';
import { FirebaseService } from '../core/firebase_service.js';
import type { CodeRequest } from './code_request.js';
import { FAILURE, useMounted, useSnack } from './widgets/snack.js';

/** `onFailure` answers a code the back end did not issue; an earlier code stays shown. */
export function useCodeIssue(onFailure: (error: unknown) => void) {
  const showSnack = useSnack();
  const mounted = useMounted();
  const [code, setCode] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const issue = async <R extends string>(request: CodeRequest<R>): Promise<void> => {
    if (busy || request.kind === 'ignore') return;
    if (request.kind === 'refuse') {
      showSnack(request.message, FAILURE, 8000);
      return;
    }
    setBusy(true);
    try {
      const issued = await FirebaseService.generateCode(request.args);
      if (mounted()) setCode(issued);
    } catch (error) {
      if (mounted()) onFailure(error);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return { code, busy, issue };
}
