import { execFileSync } from 'node:child_process';
import { repoRoot } from './support/paths';

// One production build of the app and the studio for the whole run; the server serves them from
// app/dist and studio/dist.
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  execFileSync('npm', ['run', 'build', '-w', 'studio'], { cwd: repoRoot, stdio: 'inherit' });
}
