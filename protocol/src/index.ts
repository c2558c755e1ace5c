export * from './cloud';
export * from './records';
export * from './pages';
export * from './messaging';
export * from './home';
export * from './account';
export * from './catalogue';
export * from './usercenter';
