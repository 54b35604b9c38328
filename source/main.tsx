// Placeholder until the vault screen lands.
import { createRoot } from 'react-dom/client';

export function main(): void {
  const element = document.getElementById('root');
  if (element) createRoot(element).render(<p>Quorvix</p>);
}

main();
