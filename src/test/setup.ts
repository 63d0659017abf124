import { configure } from '@testing-library/dom';

// Screens load their parts on demand; on a busy machine a first load outlasts the default second.
configure({ asyncUtilTimeout: 5000 });
