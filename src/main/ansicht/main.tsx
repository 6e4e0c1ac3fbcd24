import { createRoot } from 'react-dom/client';

// Placeholder until the root view lands: shows only what is built.
const wurzel = document.getElementById('wurzel');
if (wurzel) createRoot(wurzel).render(<p>Kelvara – die Ansicht wird gebaut.</p>);
