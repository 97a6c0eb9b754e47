// This run's test servers each get a fresh database on the throwaway cluster.
process.env.VORN_TEST_POSTGRES = process.env.VORN_TEST_CLUSTER;
