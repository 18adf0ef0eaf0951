// Set-up shared by the Node project's tests.
