import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// findBy and waitFor give up after a second by default; a whole MUI screen in jsdom can take longer
// than that on a loaded machine, and only a fault should ever reach the ceiling.
configure({ asyncUtilTimeout: 10_000 });
