export * from './cloud';
export * from './records';
