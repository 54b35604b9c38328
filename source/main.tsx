// Placeholder until the vault screen lands.
import { createRoot } from 'react-dom/client';
import { channelNames } from './host_channel.js';

export function main(): void {
  const element = document.getElementById('root');
  if (element) createRoot(element).render(<p>Quorvix {channelNames.storage}</p>);
}

main();
