// Kept until the service imports common/ directly.
export * from '../../common/scoring';
