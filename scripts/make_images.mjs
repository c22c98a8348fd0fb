// Placeholder until the picture generator lands.
