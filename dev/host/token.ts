/** The agent-service token the simulated host hands out; the local agent service accepts only this one. */
export const SIMULATED_AGENT_TOKEN = 'sim-agent-token-7f3c9a'
