import { createRoot } from 'react-dom/client';

// The reference page of the cold-start benchmark: React rendering one button, nothing else.
createRoot(document.getElementById('root')!).render(<button type="button">Log ind</button>);
